/*
 * Tests the doctor directory and the call history as mounted pages. The directory reads a
 * repository loaded from a fake asset, and the history screen gets a fake `CallApi` that logs what
 * it was asked. The checks compare rendered text with the fixtures, so they also cover the
 * formatting and fallbacks between data and screen. Overlays such as alerts, toasts and the
 * loading spinner are waited for, since they open and close with a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DoctorRepository, DOCTORS_ASSET_PATH } from '../../data/doctor_repository';
import { CallApi, CallApiException, callApiErrorTexts, type CallHistoryEntry } from '../../services/consult/call_api';
import { CallHistoryScreen, callHistoryTexts } from './call_history_screen';
import { buttonByText, byTestId, mountConsultPage, snackTexts } from '../../testing/consult_test_kit';
import { comingSoonMessage, directoryTexts, DoctorListScreen } from './doctor_directory';

// Clears what outlives a mounted page: overlay elements in the document and the shared repository
// instance.
afterEach(() => {
  document.querySelectorAll('ion-toast, ion-alert, ion-loading').forEach((el) => el.remove());
  DoctorRepository.setInstanceForTests(undefined);
});

/**
 * The first doctor is nearly complete, the second leaves out `online` and `ratings`, and neither
 * has an emoji, so the defaults have to show. The fee of 2500.9 tells cutting from rounding: the
 * card must read 2,500, where rounding would give 2,501.
 */
const doctors = {
  doctors: [
    {
      id: 'on',
      nameMy: 'ဒေါက်တာ က',
      nameEn: 'Dr. Ka',
      specialtyMy: 'ကလေး',
      specialtyEn: 'Children',
      feeKs: 15000,
      languages: ['Myanmar', 'English'],
      online: true,
      ratings: 5,
    },
    {
      id: 'off',
      nameMy: 'ဒေါက်တာ ခ',
      nameEn: 'Dr. Kha',
      specialtyMy: 'အရေပြား',
      specialtyEn: 'Skin',
      feeKs: 2500.9,
      languages: [],
    },
  ],
};

/**
 * The asset must be in place before `load`, and `load` must finish before the repository is handed
 * out, because the list page reads its doctors while rendering and loads nothing.
 */
async function loadedDirectory() {
  const { installFakePorts } = await import('../../testing/fake_ports');
  const fakes = installFakePorts();
  fakes.assets.setAsset(DOCTORS_ASSET_PATH, JSON.stringify(doctors));
  const repository = new DoctorRepository(() => fakes.assets);
  await repository.load();
  return repository;
}

describe('DoctorListScreen and DoctorDetailScreen', () => {
  it('lists every doctor in file order; only an online one opens, and booking only shows coming soon', async () => {
    const repository = await loadedDirectory();
    await mountConsultPage(() => <DoctorListScreen repository={repository} consultType="video" briefText="brief" />);
    const list = await vi.waitFor(() => {
      expect(byTestId('doctor-card-on')).not.toBeNull();
      return byTestId('doctor-list-screen')!;
    });
    expect(list.textContent).toContain('ဗီဒီယိုခေါ်ဆို အတွက် ဆရာဝန်တစ်ဦးကို ရွေးချယ်ပါ။');
    const off = byTestId('doctor-card-off')!;
    expect(off.textContent).toContain('🩺');
    // The missing rating counts as zero and is still written with one decimal.
    expect(off.textContent).toContain('0.0');
    expect(off.textContent).toContain('2,500 ကျပ်');
    expect(off.textContent).toContain(directoryTexts.offline);
    // The offline card is a plain element without a handler, so this click must leave the list in
    // front.
    off.click();
    expect(byTestId('doctor-detail-screen')).toBeNull();

    byTestId('doctor-card-on')!.click();
    const detail = await vi.waitFor(() => {
      expect(byTestId('doctor-detail-screen')).not.toBeNull();
      return byTestId('doctor-detail-screen')!;
    });
    expect(byTestId('doctor-languages')!.textContent).toBe('Myanmar, English');
    expect(detail.textContent).toContain('15,000 ကျပ် / တစ်ကြိမ်');
    expect(detail.textContent).toContain('5.0 / 5');

    // The phone button is used although the list was opened for video: the detail page offers both
    // kinds whatever the list was for.
    buttonByText('ဖုန်းခေါ်ဆို  ·  Phone call', detail)!.click();
    const alert = await vi.waitFor(() => {
      expect(document.querySelector('ion-alert .alert-button')).not.toBeNull();
      return document.querySelector<HTMLElement>('ion-alert')!;
    });
    expect(alert.textContent).toContain(directoryTexts.comingSoonTitle);
    expect(alert.textContent).toContain('Phone call with Dr. Ka is coming soon.');
    buttonByText(directoryTexts.ok, alert)!.click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // Closing the alert leads nowhere; the detail page is still there.
    expect(byTestId('doctor-detail-screen')).not.toBeNull();
  });

  it('writes the coming-soon text in both languages', async () => {
    const repository = await loadedDirectory();
    expect(comingSoonMessage(repository.doctors[0], 'video')).toBe(
      'ဒေါက်တာ က (ကလေး) နှင့် ဗီဒီယိုခေါ်ဆို တိုင်ပင် လုပ်ဆောင်ချက် မကြာမီ ရရှိမည်။\n\n' +
        'Video call with Dr. Ka is coming soon. You can browse doctor profiles in the meantime.',
    );
  });
});

/**
 * Neutral defaults let each test name just the fields it is about.
 */
const entry = (over: Partial<CallHistoryEntry>): CallHistoryEntry => ({
  room: 'r',
  type: 'video',
  doctorName: null,
  doctorEmail: null,
  patientName: null,
  patientEmail: null,
  startedAt: '',
  endedAt: '',
  reason: 'ended',
  ...over,
});

/**
 * Logs calls in order and answers from `plans`. A room mapped to `null` or an empty list is a
 * successful answer without a plan, while a room missing from `plans` throws, which is why the
 * check uses `in` and not the value.
 */
function fakeApi(history: () => Promise<CallHistoryEntry[]>, plans: Record<string, string[] | null> = {}) {
  const calls: string[] = [];
  const api = {
    fetchHistory: () => {
      calls.push('history');
      return history();
    },
    fetchCareplan: async (room: string) => {
      calls.push(`plan ${room}`);
      if (!(room in plans)) throw new Error('offline');
      return plans[room];
    },
  } as unknown as CallApi;
  return { api, calls };
}

/**
 * Queried anew on each call, as the rows appear after the history has loaded.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="call-history-row"]')];

describe('CallHistoryScreen', () => {
  // The fake would deliver one entry, so the empty text together with an empty call log shows that
  // the screen held the request back.
  it('sends nothing and shows "No consults yet" without the consult grant', async () => {
    const { api, calls } = fakeApi(async () => [entry({})]);
    await mountConsultPage(() => <CallHistoryScreen api={api} />, 'patient');
    await vi.waitFor(() => expect(byTestId('call-history-screen')!.textContent).toContain(callHistoryTexts.empty));
    expect(calls).toEqual([]);
  });

  // Row `a` maps `audio` to Phone and shows a start time that is no date as it came. Row `b` has
  // its type in capitals and a doctor name of mere spaces, which falls back to "Doctor"; its
  // patient e-mail is ignored because the viewer is the patient. Row `c` has no name, so the
  // doctor's e-mail serves.
  it('labels rows by the other side, kind and outcome, and opens saved care plans', async () => {
    const { api } = fakeApi(
      async () => [
        entry({ room: 'a', type: 'audio', reason: 'declined', startedAt: 'not a date' }),
        entry({ room: 'b', type: 'VIDEO', reason: 'user_left', patientEmail: ' p@x.test ', doctorName: '  ' }),
        entry({ room: 'c', reason: '', doctorEmail: 'doc@x.test' }),
      ],
      { a: ['Rest', 'ရေသောက်ပါ'], b: [], c: null },
    );
    await mountConsultPage(() => <CallHistoryScreen api={api} />, 'patient', { consultCode: true });
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((r) => r.querySelector('.vd-call-row__title')!.textContent)).toEqual([
      'Doctor',
      'Doctor',
      'doc@x.test',
    ]);
    // `textContent` joins neighbouring elements without a space, hence "Declinednot".
    expect(rows()[0].querySelector('.vd-call-row__subtitle')!.textContent).toBe('Phone · Declinednot a date → —');
    expect(rows()[1].textContent).toContain('Video · Ended');
    expect(rows()[2].textContent).toContain('Video · Ended');

    buttonByText('', rows()[0])!.click();
    const dialog = await vi.waitFor(() => {
      const el = byTestId('care-plan-dialog');
      expect(el?.querySelectorAll('li')).toHaveLength(2);
      return el!;
    });
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['1. Rest', '2. ရေသောက်ပါ']);
    buttonByText(callHistoryTexts.close, dialog)!.click();
    // A closed modal may stay in the document, so the wait is for the class of a visible one.
    await vi.waitFor(() => expect(document.querySelector('ion-modal.show-modal')).toBeNull());

    // Rooms `b` and `c` hold an empty list and `null`, and both must give the same message. The
    // toasts add up, so the row index doubles as the expected count: one after row 1, two after
    // row 2.
    for (const row of [1, 2]) {
      buttonByText('', rows()[row])!.click();
      await vi.waitFor(() => expect(snackTexts().filter((t) => t === callHistoryTexts.noCarePlan)).toHaveLength(row));
    }
    await vi.waitFor(() => expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull());
  });

  // Both names are set, so seeing "Aye Aye" shows that the viewer's role picks the side.
  it('shows a doctor the patient side, and a failed load as its text', async () => {
    const { api } = fakeApi(async () => [entry({ patientName: 'Aye Aye', doctorName: 'Dr' })]);
    await mountConsultPage(() => <CallHistoryScreen api={api} />, 'doctor');
    await vi.waitFor(() => expect(rows()[0]?.textContent).toContain('Aye Aye'));

    // A refusal for a missing code must do two things: show its text on the page and withdraw the
    // grant held by the auth service.
    const refused = fakeApi(async () => {
      throw new CallApiException('consult_code_required', 403);
    });
    const { auth } = await mountConsultPage(() => <CallHistoryScreen api={refused.api} />, 'doctor');
    await vi.waitFor(() =>
      expect(byTestId('call-history-error')?.textContent).toBe(callApiErrorTexts.consultCodeRequired),
    );
    expect(auth.consultGranted).toBe(false);
  });
});
