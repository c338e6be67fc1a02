/*
 * Draws one page that first asks for an age group and then, once that is set, lets the user
 * collect symptoms by chip, search or voice. The screen component owns the age, the query and the
 * ordered list of selected ids, while the pieces below it are given a lookup set and report taps
 * back through callbacks. Chip taps and voice matches both end in that same list, so a symptom
 * found by any route shows as selected in the others. Continue hands the age and the ids to the
 * follow-up page, and stepping back to the age question empties what was gathered.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  checkmark,
  checkmarkCircle,
  chevronDown,
  closeCircle,
  cloudOutline,
  informationCircleOutline,
  mic,
  micOffOutline,
  micOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { BodyArea, Symptom } from '../../data/content_models';
import { ContentRepository } from '../../data/content_repository';
import { matchSymptoms, preSelectedIds } from '../../engine/voice_symptom_matcher';
import { pushPage } from '../../navigation/app_navigator';
import { resolveSttService, type SttService } from '../../services/stt/stt_service';
import { toMyanmarDigits } from '../../utils/bilingual';
import { usePageOpen } from '../../utils/page_guard';
import { AgeGroupPicker } from '../../widgets/age_group_picker';
import { AssessmentStepIndicator } from './assessment_step_indicator';
import { StatePanel } from '../../widgets/state_panel';
import { usageHooks } from '../feature_entries';
import { symptomKnownAs } from '../../data/everyday_terms';
import { PageHeader } from '../../widgets/page_header';
import { useVoiceCapture, voiceTexts, type MicState } from './use_voice_capture';
import './checker_pages.css';

/**
 * Two entries are taken from voiceTexts, so their wording stays the same as in the voice capture
 * code. The empty-result texts come in two versions because the advice differs: one follows a real
 * search, the other a query made up only of spaces.
 */
export const pickerTexts = {
  titleStep1: 'အသက်အုပ်စု',
  titleStep2: 'ဘယ်လို ခံစားရလဲ',
  searchHint: 'လက္ခဏာ ရှာပါ',
  searchLine: 'Search symptoms',
  commonMy: '🔥 အဖြစ်များသော လက္ခဏာများ',
  commonEn: 'Common symptoms',
  areasMy: 'ခန္ဓာကိုယ် အပိုင်းအလိုက်',
  areasEn: 'By body area',
  noMatchMy: 'လက္ခဏာ မတွေ့ပါ',
  noMatchEn: 'No symptoms match',
  searchNoneBodyMy: 'အခြားစကားလုံး သို့မဟုတ် ခန္ဓာကိုယ်အပိုင်း ရှာကြည့်ပါ။',
  searchNoneBodyEn: 'Try another word or browse by body area.',
  browseNoneBodyMy: 'ရှာဖွေမှုကို ရှင်းပြီး ထပ်စမ်းကြည့်ပါ။',
  browseNoneBodyEn: 'Clear the search and try again.',
  voiceApplied: voiceTexts.voiceApplied,
  zeroMatch: "We couldn't identify specific symptoms — please select from the list below.",
  voiceUnavailable: voiceTexts.voiceUnavailable,
} as const;

/**
 * Puts the count in as ordinary digits, so 3 selected symptoms give "(3)", unlike the result line
 * below, which converts its number first.
 */
export function continueLabel(count: number): string {
  return 'ရှေ့ဆက်ရန် (' + count + ')  ·  Continue';
}

export function resultCountLine(count: number): string {
  return 'ရလဒ် ' + toMyanmarDigits(count) + ' ခု';
}

/**
 * The Record type makes the compiler demand an entry for each MicState, so a new state cannot be
 * added without a text. The unavailable entry is there for that reason alone, as the screen draws
 * no card in that state.
 */
const micCardTexts: Readonly<Record<MicState, { my: string; en: string }>> = {
  unavailable: { my: 'ပြောပြပါ', en: 'Speak your symptoms' },
  idle: { my: 'ပြောပြပါ', en: 'Speak your symptoms' },
  recording: { my: 'နားထောင်နေသည်…', en: 'Listening…' },
  transcribing: { my: 'အဓိပ္ပာယ်ဖော်နေသည်…', en: 'Transcribing…' },
  applied: { my: 'ပြောပြပါ', en: 'Speak again' },
  error: { my: 'ထပ်ကြိုးစားပါ', en: 'Try again' },
  disabled: { my: 'ပြောပြပါ', en: 'Voice unavailable' },
};

/** The browse filter: the query exactly as typed (it matters only for a query of spaces). */
export function symptomMatchesQuery(symptom: Symptom, query: string): boolean {
  // An empty query lets each symptom through, which is the normal browse case. A query of one
  // space gets past this line and then keeps names that contain a space, such as a two-word
  // English name.
  if (query === '') return true;
  // Only the English name and the id are compared in lower case. The my name and symptomKnownAs
  // get the query as typed.
  const lower = query.toLowerCase();
  return (
    symptom.my.includes(query) ||
    symptom.en.toLowerCase().includes(lower) ||
    symptom.id.toLowerCase().includes(lower) ||
    symptomKnownAs(symptom, query)
  );
}

/**
 * Keeps the areas in their given order and drops those left with no symptom. The area object is
 * passed on untouched, so callers must draw the returned symptoms and not area.symptoms, which
 * still holds the full list.
 */
export function filterBodyAreas(areas: readonly BodyArea[], query: string): { area: BodyArea; symptoms: Symptom[] }[] {
  return areas
    .map((area) => ({ area, symptoms: area.symptoms.filter((s) => symptomMatchesQuery(s, query)) }))
    .filter((entry) => entry.symptoms.length > 0);
}

/** Taps on the mic card this soon after the age was chosen belong to the age card's double tap. */
export const MIC_ARM_DELAY_MS = 500;

// Fetched while symptoms are picked, so Continue opens the next page without a download.
const loadFollowupScreen = () => import('./followup_screen');

export { voiceHintForCode, type MicState } from './use_voice_capture';

/**
 * Both props are optional: without them the shared repository and the real speech resolver are
 * used.
 */
export interface SymptomPickerScreenProps {
  content?: ContentRepository;
  resolveStt?: () => Promise<SttService | undefined>;
}

/** Steps 1 and 2 of the symptom check: whom it is for, then what they feel. */
export function SymptomPickerScreen({ content, resolveStt = resolveSttService }: SymptomPickerScreenProps = {}) {
  // The repository is picked in the state initialiser, so it stays the same for the life of the
  // page even if a later render passes another content prop.
  const [repository] = useState(() => content ?? ContentRepository.instance);
  // Null means step 1 is showing. There is no separate step number that could disagree with it.
  const [ageGroup, setAgeGroupValue] = useState<string | null>(null);
  // When the age was chosen: the mic card appears where the age card was, under a double tap's second tap.
  const ageChosenAt = useRef(Number.NEGATIVE_INFINITY);
  // Records the time together with the age, so the mic card's delay is measured from this tap.
  // Going back passes null and stamps a time too, which is overwritten when an age is chosen
  // again.
  const setAgeGroup = (id: string | null) => {
    ageChosenAt.current = performance.now();
    setAgeGroupValue(id);
  };
  // Ids in the order they were added, without duplicates. Both writers below check for an id
  // before appending it, and the length is shown on the Continue button.
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [query, setQuery] = useState('');
  // A ref and not state, because it must outlive a repeated run of the effect without causing a
  // render.
  const opened = useRef(false);
  const isOpen = usePageOpen();
  // The second argument turns heard text into symptom ids and the third merges those ids into the
  // selection. Merging only adds: with [a, b] selected and b, c heard, the result is [a, b, c].
  // The updater form matters because speech results arrive later, after chips may have been
  // tapped.
  const voice = useVoiceCapture(
    resolveStt,
    (heard) => preSelectedIds(matchSymptoms(heard, repository.allSymptoms())),
    (picked) => setSelection((current) => [...current, ...[...picked].filter((id) => !current.includes(id))]),
  );
  const { micState, cloud, hint: voiceHint, zeroMatch } = voice;

  // The guard keeps the visit from being counted twice if React runs the effect again, as Strict
  // Mode does in development.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    usageHooks.trackFeature('symptom_checker');
    void loadFollowupScreen();
  }, []);

  // Removes the id if present, otherwise appends it, so a symptom that is switched off and on
  // again moves to the end. Working from the current value keeps quick taps from overwriting each
  // other.
  const toggle = (symptom: Symptom) => {
    setSelection((current) =>
      current.includes(symptom.id) ? current.filter((id) => id !== symptom.id) : [...current, symptom.id],
    );
  };

  // Both steps live in one component, so nothing is reset by unmounting and each piece of state
  // has to be cleared by hand. Without this, symptoms picked for one age group would carry over to
  // the next.
  const backToStep1 = () => {
    setSelection([]);
    setAgeGroup(null);
    setQuery('');
    voice.clearHints();
  };

  const openFollowup = async () => {
    // Continue is drawn only when something is selected, but this check also narrows ageGroup to a
    // string for the next page.
    if (ageGroup === null || selection.length === 0) return;
    // Copied before the await, so the next page gets the choice as it stood when Continue was
    // tapped.
    const ids = new Set(selection);
    const group = ageGroup;
    const { FollowupScreen } = await loadFollowupScreen();
    // The import may take a while on a slow connection. If the user has left by then, pushing
    // would open the follow-up page on top of something else.
    if (!isOpen()) return;
    await pushPage(() => <FollowupScreen ageGroupId={group} symptomIds={ids} />);
  };

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on each render.
  if (ageGroup === null) {
    return (
      <IonPage data-testid="symptom-picker-screen">
        <PageHeader title={pickerTexts.titleStep1}>
          <AssessmentStepIndicator step={1} total={4} />
        </PageHeader>
        <IonContent>
          <div className="vd-content-column vd-checker-list">
            <AgeGroupPicker onSelected={setAgeGroup} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Trimmed only for this decision: a query of spaces stays in browse mode, with the mic card
  // still visible, while a query with text goes to searchSymptoms untrimmed.
  const searching = query.trim() !== '';
  // Built once per render so that each chip and area badge can look up an id without scanning the
  // array.
  const selected = new Set(selection);
  return (
    <IonPage data-testid="symptom-picker-screen">
      <PageHeader title={pickerTexts.titleStep2} onBack={backToStep1} backTestId="step2-back">
        <AssessmentStepIndicator step={2} total={4} />
      </PageHeader>
      <IonContent>
        <div className="vd-content-column vd-checker-list">
          <SearchField query={query} onChange={setQuery} />
          {searching ? (
            <SearchResults results={repository.searchSymptoms(query)} selected={selected} onToggle={toggle} />
          ) : (
            <>
              {micState !== 'unavailable' && (
                <>
                  <MicCard
                    state={micState}
                    cloud={cloud}
                    onTap={() => {
                      // With an age chosen at 1000 ms, a tap at 1300 ms is dropped because 300 is
                      // below 500, while one at 1500 ms starts the capture.
                      if (performance.now() - ageChosenAt.current < MIC_ARM_DELAY_MS) return;
                      void voice.start();
                    }}
                  />
                  {voiceHint !== null && (
                    <VoiceHint
                      testId="voice_hint"
                      text={voiceHint}
                      error={micState === 'error' || micState === 'disabled'}
                    />
                  )}
                  {zeroMatch && <VoiceHint testId="zero_match_note" text={pickerTexts.zeroMatch} error={false} />}
                </>
              )}
              <BrowseLists repository={repository} query={query} selected={selected} onToggle={toggle} />
            </>
          )}
        </div>
      </IonContent>
      {selection.length > 0 && (
        <footer className="vd-bottom-bar">
          <div className="vd-content-column">
            <IonButton className="vd-filled" data-testid="picker-continue" onClick={() => void openFollowup()}>
              {continueLabel(selection.length)}
            </IonButton>
          </div>
        </footer>
      )}
    </IonPage>
  );
}

/**
 * Holds no text itself: the input shows the parent's query and reports each change. The clear
 * button tests for an empty string without trimming, so a query of spaces can be cleared as well.
 */
function SearchField({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  return (
    <div className="vd-search">
      <div className="vd-search__field">
        <IonIcon icon={searchOutline} className="vd-search__icon" aria-hidden="true" />
        <input
          className="vd-search__input"
          data-testid="symptom_search"
          type="text"
          value={query}
          placeholder={pickerTexts.searchHint}
          aria-label={pickerTexts.searchLine}
          autoComplete="off"
          enterKeyHint="search"
          onChange={(event) => onChange(event.target.value)}
        />
        {query !== '' && (
          <button type="button" className="vd-search__clear" aria-label="Clear search" onClick={() => onChange('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
      <p className="vd-body-small vd-search__line">{pickerTexts.searchLine}</p>
    </div>
  );
}

/**
 * An empty result replaces the count and the chips, so the count line is at least 1 whenever it is
 * shown.
 */
function SearchResults(props: { results: Symptom[]; selected: ReadonlySet<string>; onToggle: (s: Symptom) => void }) {
  const { results, selected, onToggle } = props;
  if (results.length === 0) {
    return (
      <StatePanel.empty
        titleMy={pickerTexts.noMatchMy}
        titleEn={pickerTexts.noMatchEn}
        bodyMy={pickerTexts.searchNoneBodyMy}
        bodyEn={pickerTexts.searchNoneBodyEn}
      />
    );
  }
  return (
    <>
      <p className="vd-body-medium vd-picker__count" data-testid="search-count">
        {resultCountLine(results.length)}
      </p>
      <ChipWrap symptoms={results} selected={selected} onToggle={onToggle} />
    </>
  );
}

/**
 * Shown only while the query is empty or all spaces, so the filter usually passes everything. A
 * symptom can appear both among the common ones and in its area; the two chips share one selected
 * set and switch together.
 */
function BrowseLists(props: {
  repository: ContentRepository;
  query: string;
  selected: ReadonlySet<string>;
  onToggle: (s: Symptom) => void;
}) {
  const { repository, query, selected, onToggle } = props;
  const common = repository.commonSymptoms().filter((s) => symptomMatchesQuery(s, query));
  const areas = filterBodyAreas(repository.bodyAreas, query);
  // The panel appears only when both lists are empty. If just one is, its section is left out and
  // the other stays.
  if (common.length === 0 && areas.length === 0) {
    return (
      <StatePanel.empty
        titleMy={pickerTexts.noMatchMy}
        titleEn={pickerTexts.noMatchEn}
        bodyMy={pickerTexts.browseNoneBodyMy}
        bodyEn={pickerTexts.browseNoneBodyEn}
      />
    );
  }
  return (
    <>
      {common.length > 0 && (
        <section className="vd-picker__section">
          <SectionLabel my={pickerTexts.commonMy} en={pickerTexts.commonEn} />
          <ChipWrap symptoms={common} selected={selected} onToggle={onToggle} />
        </section>
      )}
      {areas.length > 0 && (
        <section className="vd-picker__section">
          <SectionLabel my={pickerTexts.areasMy} en={pickerTexts.areasEn} />
          <div className="vd-area-list">
            {areas.map(({ area, symptoms }) => (
              <BodyAreaTile key={area.id} area={area} symptoms={symptoms} selected={selected} onToggle={onToggle} />
            ))}
          </div>
        </section>
      )}
    </>
  );
}

/**
 * The my text is the heading, so only that line enters the page's heading outline.
 */
function SectionLabel({ my, en }: { my: string; en: string }) {
  return (
    <div className="vd-section-label">
      <h2 className="vd-title-large">{my}</h2>
      <span className="vd-body-medium">{en}</span>
    </div>
  );
}

/**
 * Reads the on or off state from the shared set and keeps none of its own, which keeps chips for
 * the same symptom in step across lists.
 */
function ChipWrap(props: {
  symptoms: readonly Symptom[];
  selected: ReadonlySet<string>;
  onToggle: (s: Symptom) => void;
}) {
  const { symptoms, selected, onToggle } = props;
  return (
    <div className="vd-chip-wrap">
      {symptoms.map((symptom) => (
        <SymptomChip
          key={symptom.id}
          symptom={symptom}
          selected={selected.has(symptom.id)}
          onTap={() => onToggle(symptom)}
        />
      ))}
    </div>
  );
}

/**
 * The selected state is given through aria-pressed as well as by colour class and check mark,
 * since the icon is hidden from screen readers.
 */
function SymptomChip({ symptom, selected, onTap }: { symptom: Symptom; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'vd-chip vd-chip--on' : 'vd-chip'}
      aria-pressed={selected}
      data-symptom-id={symptom.id}
      onClick={onTap}
    >
      <span className="vd-chip__emoji" aria-hidden="true">
        {symptom.emoji}
      </span>
      <span className="vd-chip__name">{symptom.my}</span>
      {selected && <IonIcon icon={checkmark} className="vd-chip__check" aria-hidden="true" />}
    </button>
  );
}

/**
 * Whether a tile is open is its own state. It lasts while the browse lists stay mounted, and a
 * search replaces those lists, so the tiles are closed again afterwards.
 */
function BodyAreaTile(props: {
  area: BodyArea;
  symptoms: readonly Symptom[];
  selected: ReadonlySet<string>;
  onToggle: (s: Symptom) => void;
}) {
  const { area, symptoms, selected, onToggle } = props;
  const [expanded, setExpanded] = useState(false);
  // Counts selected ids among the symptoms passed in: with four listed and two selected, the badge
  // shows 2. At 0 the arrow takes the badge's place, so a tile with a selection shows no arrow.
  const count = symptoms.filter((s) => selected.has(s.id)).length;
  const panelId = `area-panel-${area.id}`;
  return (
    <div className="vd-area" data-testid={`area-${area.id}`}>
      <button
        type="button"
        className="vd-area__head"
        aria-expanded={expanded}
        aria-controls={panelId}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className="vd-area__emoji" aria-hidden="true">
          {area.emoji}
        </span>
        <span className="vd-area__text">
          <span className="vd-area__my">{area.my}</span>
          <span className="vd-area__en">{area.en}</span>
        </span>
        {count > 0 ? (
          <span className="vd-area__badge" data-testid="area-badge">
            {count}
          </span>
        ) : (
          <IonIcon
            icon={chevronDown}
            className={expanded ? 'vd-area__expand vd-area__expand--open' : 'vd-area__expand'}
            aria-hidden="true"
          />
        )}
      </button>
      {expanded && (
        <div id={panelId} className="vd-area__body">
          <ChipWrap symptoms={symptoms} selected={selected} onToggle={onToggle} />
        </div>
      )}
    </div>
  );
}

/**
 * Only the disabled state takes away the tap handler. A tap while recording or transcribing still
 * reaches onTap, and the voice hook decides what it does. Using aria-disabled in place of the
 * disabled attribute keeps the card focusable, so its label can still be read out.
 */
function MicCard({ state, cloud, onTap }: { state: MicState; cloud: boolean; onTap: () => void }) {
  const texts = micCardTexts[state];
  const busy = state === 'recording' || state === 'transcribing';
  const disabled = state === 'disabled';
  // The busy states fall through to the plain mic here, but it is not seen because the spinner is
  // drawn in its place.
  const badgeIcon =
    state === 'applied' ? checkmarkCircle : state === 'error' ? micOutline : disabled ? micOffOutline : mic;
  const className = ['vd-mic-card', busy ? 'vd-mic-card--busy' : '', disabled ? 'vd-mic-card--disabled' : '']
    .join(' ')
    .trim();
  return (
    <button
      type="button"
      className={className}
      data-testid="mic_card"
      data-state={state}
      aria-label={texts.en}
      aria-disabled={disabled}
      onClick={disabled ? undefined : onTap}
    >
      <span className="vd-mic-card__badge" aria-hidden="true">
        {busy ? <span className="vd-spinner" /> : <IonIcon icon={badgeIcon} />}
        {cloud && !disabled && (
          <span className="vd-mic-card__cloud" data-testid="mic_cloud_indicator">
            <IonIcon icon={cloudOutline} />
          </span>
        )}
      </span>
      <span className="vd-mic-card__text" aria-hidden="true">
        <span className="vd-mic-card__my">{texts.my}</span>
        <span className="vd-mic-card__en">{texts.en}</span>
      </span>
    </button>
  );
}

/**
 * The status role lets screen readers announce the text when it changes, without moving focus. The
 * error flag picks both the colour class and the icon.
 */
function VoiceHint({ text, error, testId }: { text: string; error: boolean; testId: string }) {
  return (
    <p className={error ? 'vd-voice-hint vd-voice-hint--error' : 'vd-voice-hint'} data-testid={testId} role="status">
      <IonIcon icon={error ? informationCircleOutline : checkmarkCircle} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}
