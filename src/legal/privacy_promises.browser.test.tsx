/*
 * Checks in a browser page that opening an online feature causes no fetch. The setup before each
 * test replaces fetch with a recorder that adds request addresses to the shared list `sent`. Table
 * rows supply the steps that open a feature, and the shared body then expects the list to be
 * empty. Two rows go on to make the user's tap and see one request leave, which shows that the
 * recorder would catch an early one; they empty the list before handing back.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistantPrefs } from '../agent/assistant_prefs';
import { setAiBuildValuesForTests } from '../config/ai_build_values';
import { AssessmentContext } from '../data/content_models';
import type { ContentRepository } from '../data/content_repository';
import { AssessmentResult } from '../engine/assessment_engine';
import { ForumAuthService } from '../services/account/forum_auth_service';
import { UserSession } from '../services/account/user_session';
import { installAccountFakes } from '../testing/account_fakes';
import { openAssistantFlow } from '../screens/assistant/assistant_routes';
import { BriefScreen } from '../screens/checker/brief_screen';
import { mountInNav, tap, useFixtureContent, waitForTop } from '../testing/page_test_kit';
import { openHealthSearch, openTranslation } from '../screens/feature_entries';
import { buildLegalDocuments, LegalDocumentId } from './legal_documents';

// The notice's promises about pages: each feature sends nothing until the user has agreed, in the notice's words:
// "The online assistant, medical explain, the AI notes of doctor briefs and the health search process your data
// only after you agree in the app". The rows about stores, usage data and the build are in the node file beside.

const PROMISE =
  'The online assistant, medical explain, the AI notes of doctor briefs and the health search process your data ' +
  'only after you agree in the app';

let content: ContentRepository;
let sent: string[];
beforeEach(async () => {
  installAccountFakes();
  content = await useFixtureContent();
  setAiBuildValuesForTests({ backendOrigin: 'https://backend.test' });
  AssistantPrefs.setInstanceForTests(undefined);
  // The recorder reads this variable when it is called, so the new array takes effect for it and
  // no address from an earlier test remains.
  sent = [];
  // Every request the app would make is recorded and answered with a refusal.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    // fetch takes a string, a URL or a Request; String() on a Request would give "[object
    // Request]", so its address is read from `url`.
    sent.push(input instanceof Request ? input.url : String(input));
    return new Response('{"detail":"not_here"}', { status: 503 });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  setAiBuildValuesForTests(undefined);
  ForumAuthService.setInstanceForTests(undefined);
  UserSession.setInstanceForTests(undefined);
});

const root = () => <div className="ion-page" data-testid="root-page" />;
/**
 * A function, since `content` is set in beforeEach: reading it while the file loads would find
 * undefined.
 */
const brief = () => (
  <BriefScreen
    context={AssessmentContext.create({
      symptomIds: ['fever', 'chills'],
      ageGroupId: 'adult',
      duration: 'fewDays',
      severity: 'mild',
    })}
    result={AssessmentResult.scored([
      { condition: content.conditions.find((c) => c.id === 'malaria_like')!, score: 2 },
    ])}
    content={content}
  />
);

describe('what the privacy notice promises about the online features', () => {
  it('states the promise these rows hold', () => {
    const privacy = buildLegalDocuments({
      webSiteUrl: 'https://vandrimore.example',
      privacyEmail: 'privacy@vandrimore.example',
      contactEmail: 'hello@vandrimore.example',
    }).get(LegalDocumentId.privacy)!;
    // The paragraphs are joined with line breaks and the promise has none, so it must stand whole
    // inside one paragraph.
    expect(privacy.sections.flatMap((s) => s.paragraphs).join('\n')).toContain(PROMISE);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the assistant opens on its consent page and sends nothing',
      async () => {
        await mountInNav(root);
        await openAssistantFlow();
        await waitForTop('assistant-consent-start');
      },
    ],
    [
      'medical explain opens on its own consent page and sends nothing',
      async () => {
        await mountInNav(root);
        await openTranslation();
        await waitForTop('explain-consent-start');
      },
    ],
    [
      'a brief offers its AI notes and sends nothing until they are asked for',
      async () => {
        await mountInNav(brief);
        await waitForTop('brief-ai');
        // Leaves time for a late request, such as one sent from an effect; a check right after the
        // page appears could pass too early.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(sent).toEqual([]);
        // The request leaves only on the user's tap: the recording sees it then.
        tap(await waitForTop('brief-ai'));
        await vi.waitFor(() => expect(sent).toHaveLength(1));
        // The shared body still runs its check after this row and expects an empty list, so the
        // one expected address is removed here.
        sent.length = 0;
      },
    ],
    [
      'the health search sends nothing until a question is submitted',
      async () => {
        await mountInNav(root);
        void openHealthSearch();
        const field = (await waitForTop('health_search_query')).querySelector('textarea')!;
        // The text is in the field before the check, so a request sent while typing would also
        // fail the row.
        await userEvent.fill(field, 'ဖျားနေတယ် ဘာလုပ်ရမလဲ');
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(sent).toEqual([]);
        tap(await waitForTop('health_search_submit'));
        await vi.waitFor(() => expect(sent).toHaveLength(1));
        sent.length = 0;
      },
    ],
  ])('%s', async (_label, open) => {
    await open();
    expect(sent).toEqual([]);
  });
});
