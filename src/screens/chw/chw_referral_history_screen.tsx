/*
 * Lists the logged referrals and lets the worker copy one as an SMS line or share it as a PDF
 * letter. The load checks the session first and then reads the store; its result, error or empty
 * list decides what the list page shows. Both actions finish by marking the referral as exported,
 * and the reload after that brings the new mark to the card. The actions run across several
 * awaits, so they ask whether the page is still open before showing a toast or reloading.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chatboxEllipsesOutline, checkmarkCircleOutline, documentTextOutline, refreshOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { ChwSession } from '../../auth/chw_session';
import type { ReferralLog } from '../../data/database/referral_log';
import { formatSmsExport, ReferralRepository } from '../../data/referral_repository';
import { ports } from '../../platform/ports';
import { isNativeShareCancel, isWebShareCancel } from '../../platform/share/contract';
import {
  ReferralPdfBuilder,
  referralLetterPath,
  referralLetterTexts,
} from '../../services/referral_pdf/referral_pdf_builder';
import { severityFromString, severityLabel } from '../../models/severity';
import { patientAgeGroupById } from '../../data/content_models';
import { debugLog } from '../../utils/debug_log';
import { formatLocalDateTime } from '../../utils/local_time';
import { usePageOpen } from '../../utils/page_guard';
import { useLoad } from '../../utils/use_load';
import { ListPage } from '../../widgets/list_page';
import { PageHeaderAction } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { chwReferralHistoryTexts as texts } from './chw_texts';
import './chw_pages.css';

const SNACK_MS = 4_000;
const PDF_MIME = 'application/pdf';

export interface ChwReferralHistoryScreenProps {
  /** Tests pass their own session, store and letter maker; the page otherwise uses the app's. */
  session?: Pick<ChwSession, 'unlocked'>;
  /**
   * Narrowed to the two calls the page makes, so a small store in memory can stand in for the
   * repository.
   */
  referrals?: Pick<ReferralRepository, 'recent' | 'markExported'>;
  buildLetter?: (log: ReferralLog) => Promise<Uint8Array>;
}

/** "2025-03-05 09:30:15": the logging time in local time, to the second. */
export function referralTimeText(date: Date): string {
  // Turns text such as "2025-03-05T09:31:15.000" into "2025-03-05 09:31:15"; without a fraction at
  // the end the second replace changes nothing.
  return formatLocalDateTime(date)
    .replace('T', ' ')
    .replace(/\.\d+$/, '');
}

/** The age group's label (its stored id when no group has it) and the care level's label. */
export function referralTitle(log: ReferralLog): string {
  const age = patientAgeGroupById(log.ageGroup)?.my ?? log.ageGroup;
  return `${age} · ${severityLabel(severityFromString(log.triageSeverity)).my}`;
}

/** Opens the share sheet; a sheet closed without a choice counts as a normal close. */
async function shareLetter(path: string): Promise<void> {
  try {
    await ports.share.shareFile({
      title: referralLetterTexts.shareSubject,
      text: referralLetterTexts.shareText,
      path,
      mimeType: PDF_MIME,
    });
  } catch (error) {
    // Native and web sheets report a cancel differently, so both checks are needed. Returning
    // normally lets the caller go on to mark the referral as exported.
    if (isNativeShareCancel(error) || isWebShareCancel(error)) return;
    // Any other error reaches the catch in _exportPdf, which skips the mark and shows the failure
    // toast.
    throw error;
  }
}

/** The latest referrals, each copied as one SMS line or shared as a PDF letter. */
export function ChwReferralHistoryScreen({
  session = ChwSession.instance,
  referrals = ReferralRepository.instance,
  buildLetter = (log) => ReferralPdfBuilder.build(log),
}: ChwReferralHistoryScreenProps) {
  const isOpen = usePageOpen();
  // Keeps its identity between renders while the session and the store stay the same.
  const load = useCallback(async () => {
    // Checked on every load, refresh included, and before the store is touched. The separate error
    // class lets the page tell a locked session from a failed read.
    if (!session.unlocked) throw new SessionLockedView();
    return referrals.recent();
  }, [session, referrals]);
  const list = useLoad(load, 'Loading referrals');
  const _load = list.reload;

  // The clipboard comes first and the mark second: when the clipboard refuses the text, nothing is
  // marked and the list stays as it is. A mark that fails does not undo the copy.
  const _copySms = async (log: ReferralLog) => {
    try {
      await ports.clipboard.writeText(formatSmsExport(log));
    } catch (failure) {
      debugLog('Copying the SMS line failed', failure);
      if (isOpen()) void showSnackBar(texts.copyFailed, { durationMs: SNACK_MS });
      return;
    }
    let marked = true;
    try {
      await referrals.markExported(log.id);
    } catch (failure) {
      // The line is on the clipboard already; the reload shows why the mark is missing (a locked session).
      debugLog('Marking a copied referral failed', failure);
      marked = false;
    }
    if (!isOpen()) return;
    // The success toast needs both steps. After a failed mark the reload alone answers, by showing
    // the locked state or the unmarked card.
    if (marked) void showSnackBar(texts.copied, { durationMs: SNACK_MS });
    _load();
  };

  // Builds, writes, shares and marks in that order, and a failure at one step skips the rest. With
  // the mark last, a letter that could not be built or shared stays unmarked; a failed mark,
  // though, comes after the sheet has already been offered.
  const _exportPdf = async (log: ReferralLog) => {
    try {
      const bytes = await buildLetter(log);
      const path = referralLetterPath(log.id);
      // The path depends on the id, so exporting referral 7 again replaces its earlier file
      // instead of adding a second one.
      await ports.files.temp.writeBytes(path, bytes);
      await shareLetter(path);
      await referrals.markExported(log.id);
      if (!isOpen()) return;
      void showSnackBar(texts.exported, { durationMs: SNACK_MS });
      // Reached on success alone; a failed export keeps the list that is on screen.
      _load();
    } catch (failure) {
      debugLog('Exporting a referral letter failed', failure);
      if (isOpen()) void showSnackBar(texts.exportFailed, { durationMs: SNACK_MS });
    }
  };

  return (
    <ListPage
      testId="chw-referral-history-screen"
      title={texts.title}
      headerEnd={
        <PageHeaderAction icon={refreshOutline} label={texts.refresh} onClick={_load} testId="chw-history-refresh" />
      }
      items={list}
      loading={
        <div className="vd-content-column">
          <div className="vd-chw-history__state" data-testid="chw-history-loading">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        </div>
      }
      error={(error) => (
        <div className="vd-content-column">
          <div className="vd-chw-history__state" role="status">
            <p className="vd-body-large" data-testid="chw-history-error">
              {error instanceof SessionLockedView ? texts.locked : texts.loadFailed}
            </p>
          </div>
        </div>
      )}
      empty={
        <div className="vd-content-column">
          <div className="vd-chw-history__state" role="status">
            <p className="vd-body-large" data-testid="chw-history-empty">
              {texts.empty}
            </p>
          </div>
        </div>
      }
    >
      {(items) => (
        <div className="vd-content-column">
          <ul className="vd-chw-history" data-testid="chw-history-list" aria-label={texts.title}>
            {items.map((log) => (
              <ReferralCard
                key={log.id}
                log={log}
                onExport={() => void _exportPdf(log)}
                onCopy={() => void _copySms(log)}
              />
            ))}
          </ul>
        </div>
      )}
    </ListPage>
  );
}

/** Thrown by the load when the session is locked: the page says so instead of "could not load". */
class SessionLockedView extends Error {}

/**
 * Holds no state of its own: the icon and the data-exported attribute follow the loaded log, so
 * they change when the page reloads, not at the tap. Notes that are null or empty leave out their
 * paragraph, while the SMS line is still shown.
 */
function ReferralCard({ log, onExport, onCopy }: { log: ReferralLog; onExport: () => void; onCopy: () => void }) {
  return (
    <li className="vd-card vd-chw-referral" data-testid={`referral-${log.id}`} data-exported={String(log.exported)}>
      <div className="vd-chw-referral__body">
        <p className="vd-chw-referral__title">{referralTitle(log)}</p>
        <p className="vd-body-small vd-chw-referral__time">{referralTimeText(log.createdAt)}</p>
        {log.notes !== null && log.notes !== '' && (
          <p className="vd-chw-referral__notes" data-testid="referral-notes">
            {log.notes}
          </p>
        )}
        {/* The raw SMS line is for the worker who copies it, not for reading at a glance. */}
        <details className="vd-chw-referral__sms-box">
          <summary className="vd-body-small">{texts.smsLine}</summary>
          <p className="vd-chw-referral__sms" data-testid="referral-sms">
            {formatSmsExport(log)}
          </p>
        </details>
      </div>
      <div className="vd-chw-referral__actions">
        <IonButton
          fill="clear"
          onClick={onExport}
          aria-label={texts.exportTooltip}
          title={texts.exportTooltip}
          data-testid="referral-export"
        >
          <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          onClick={onCopy}
          aria-label={texts.copyTooltip}
          title={texts.copyTooltip}
          data-testid="referral-copy"
        >
          <IonIcon
            slot="icon-only"
            icon={log.exported ? checkmarkCircleOutline : chatboxEllipsesOutline}
            aria-hidden="true"
            data-testid={log.exported ? 'referral-exported-icon' : 'referral-sms-icon'}
          />
        </IonButton>
      </div>
    </li>
  );
}
