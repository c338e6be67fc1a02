/*
 * Shows the stored symptom checks as a list of cards, each with a coloured bar, a title and two
 * detail lines. The screen loads the entries through the repository and useLoad, and
 * HistoryListPage calls its row renderer with them. The exported helpers turn one stored entry
 * into display text or a colour, and they tolerate stored values that the app no longer
 * recognises.
 */
import { useCallback } from 'react';
import {
  AssessmentHistoryRepository,
  type AssessmentHistoryEntry,
} from '../../services/history/assessment_history_repository';
import { patientAgeGroupById } from '../../data/content_models';
import { formatHistoryDate } from '../../services/history/history_store';
import { severityStyle } from '../../theme/app_theme';
import { isSeverity, severityFromString } from '../../models/severity';
import { cssColor } from '../../theme/vandri_palette';
import { toMyanmarDigits } from '../../utils/bilingual';
import { useLoad } from '../../utils/use_load';
import { HistoryListPage } from './history_list_page';
import './brief_pages.css';

export const historyTexts = {
  title: 'မှတ်တမ်း',
  loadingMy: 'မှတ်တမ်း ဖတ်နေသည်…',
  loadingEn: 'Loading history…',
  emptyMy: 'မှတ်တမ်း မရှိသေးပါ',
  emptyEn: 'No history yet',
  emptyBodyMy: 'လက္ခဏာ စစ်ဆေးပြီးနောက် ဤနေရာတွင် ပြသပါမည်။',
  emptyBodyEn: 'Complete a symptom check to see entries here.',
  emergency: 'အရေးပေါ်',
  unclear: 'သေချာ မခွဲခြားနိုင်ပါ',
  symptomsPrefix: ' · လက္ခဏာ ',
  symptomsSuffix: ' ခု',
} as const;

/** The bar colour of a stored care level; anything else is muted. */
export function historyBarColor(topSeverity: string | null): string {
  // The guard has to come before severityFromString: a stored word such as `unknown_level` fails
  // isSeverity and takes the muted colour instead of being converted.
  if (topSeverity === null || !isSeverity(topSeverity)) return 'var(--vd-text-muted)';
  return cssColor(severityStyle(severityFromString(topSeverity)).color);
}

/**
 * The emergency flag is tested first, so it wins over a stored condition name. The unclear text
 * stands in for a null or undefined name; an empty string would be shown as it is.
 */
export function historyTitle(entry: AssessmentHistoryEntry): string {
  if (entry.emergency) return historyTexts.emergency;
  return entry.topConditionMy ?? historyTexts.unclear;
}

/** The age group's Myanmar label (the stored id itself when no group has it) and the symptom count. */
export function historyDetail(entry: AssessmentHistoryEntry): string {
  // Optional chaining covers an id without a group, so `elderly` is shown as `elderly` when the
  // lookup finds nothing.
  const age = patientAgeGroupById(entry.ageGroupId)?.my ?? entry.ageGroupId;
  return `${age}${historyTexts.symptomsPrefix}${toMyanmarDigits(entry.symptomIds.length)}${historyTexts.symptomsSuffix}`;
}

/** The current identity's finished checks, newest first, as they were when the page opened. */
export function HistoryScreen() {
  // The empty dependency list keeps one function identity across renders, so useLoad is handed the
  // same loader each time.
  const load = useCallback(() => AssessmentHistoryRepository.instance.loadForCurrentSession(), []);
  const entries = useLoad(load, 'Assessment history load');

  return (
    <HistoryListPage testId="history-screen" texts={historyTexts} items={entries}>
      {(rows) => (
        <ul className="vd-content-column vd-history-list" aria-label={historyTexts.title}>
          {rows.map((entry) => (
            <li key={entry.id} className="vd-history-card" data-testid="history-row">
              <span
                className="vd-history-card__bar"
                data-testid="history-bar"
                style={{ background: historyBarColor(entry.topSeverity) }}
                aria-hidden="true"
              />
              <div className="vd-history-card__text">
                <p className="vd-history-card__title">{historyTitle(entry)}</p>
                <p className="vd-body-small vd-history-card__subtitle">
                  {formatHistoryDate(entry.at)}
                  <br />
                  {historyDetail(entry)}
                </p>
              </div>
            </li>
          ))}
        </ul>
      )}
    </HistoryListPage>
  );
}
