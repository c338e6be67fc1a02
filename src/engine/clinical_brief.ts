/*
 * Turns the context and result of a symptom check into a brief for a clinician. buildClinicalBrief
 * resolves ids and codes to display labels through the content and the label tables, picks the
 * triage line, and hands plain fields to ClinicalBrief. That class keeps its own frozen copies and
 * renders them in two ways: as readable text and as the request body. AI notes may be set later
 * and appear only in the text.
 */
import type { AssessmentResult } from './assessment_engine';
import { ports } from '../platform/ports';
import { severityLabel, type Severity } from '../models/severity';
import { formatLocalDateTime } from '../utils/local_time';
import {
  patientAgeGroups,
  symptomDurationLabels,
  symptomSeverityLabels,
  type AssessmentContext,
} from '../data/content_models';
import type { ContentRepository } from '../data/content_repository';
import { formatYearMonthDay } from '../utils/display_format';

export interface BriefSymptom {
  readonly en: string;
  readonly my: string;
}

export interface BriefCondition {
  readonly en: string;
  readonly my: string;
  /** The English care-level label, e.g. "See a clinic". */
  readonly severity: string;
}

/**
 * Separators and trailing spaces belong to these texts, since the lines are built by plain
 * concatenation; the severity piece opens with " | " because it continues the duration line.
 */
export const briefTexts = {
  title: 'Vandrimore — Patient brief',
  notADiagnosis: '(self-reported & app-estimated; NOT a diagnosis — clinician to verify)',
  generated: 'Generated: ',
  ageGroup: 'Age group: ',
  symptoms: 'Reported symptoms: ',
  noSymptoms: '—',
  duration: 'Duration: ',
  severity: ' | Self-rated severity: ',
  triage: 'App triage: ',
  dangerSign: 'Danger sign: ',
  mostLikely: 'Most likely (app estimate, not a diagnosis):',
  notes: 'Patient notes (AI summary): ',
  source:
    'Source: Vandrimore offline symptom checker. This brief summarizes what the patient reported; it is not a clinical diagnosis.',
  triageEmergency: 'EMERGENCY — danger sign reported; advise immediate care',
  triageFallback: 'No clear match — advise clinic / health worker review',
  triageUnclear: 'Unclear',
} as const;

/** The English care-level label clinicians read in the brief. */
export function careLevelLabel(level: Severity): string {
  return severityLabel(level).en;
}

export interface ClinicalBriefFields {
  generatedAt: Date;
  ageGroupLabel: string;
  symptoms: readonly BriefSymptom[];
  durationLabel: string;
  severityLabel: string;
  triageLine: string;
  topConditions: readonly BriefCondition[];
  /**
   * Left undefined when there is no danger sign; both outputs then omit it entirely.
   */
  emergencyMessageMy?: string;
  aiNotes?: string;
}

/** The body of the brief-notes request; key order is the wire order. */
export interface EnrichRequest {
  brief: {
    generated_at: string;
    age_group_label: string;
    symptoms: { my: string; en: string }[];
    duration_label: string;
    severity_label: string;
    triage_line: string;
    top_conditions: { my: string; en: string; severity: string }[];
    /**
     * Optional so that the key is absent, not null or empty, when the check was no emergency.
     */
    emergency_message_my?: string;
  };
}

/** A short English summary of one finished check for a clinician; only the AI notes change after it is built. */
export class ClinicalBrief {
  readonly generatedAt: Date;
  readonly ageGroupLabel: string;
  readonly symptoms: readonly BriefSymptom[];
  readonly durationLabel: string;
  readonly severityLabel: string;
  readonly triageLine: string;
  readonly topConditions: readonly BriefCondition[];
  readonly emergencyMessageMy: string | undefined;
  /**
   * The one field without readonly, so notes can be attached to a brief that is already on
   * display; both the text and hasAiNotes read it afresh each time.
   */
  aiNotes: string | undefined;

  constructor(fields: ClinicalBriefFields) {
    // A Date can be changed in place, so a copy keeps a caller's later edit from altering the
    // brief's time.
    this.generatedAt = new Date(fields.generatedAt.getTime());
    this.ageGroupLabel = fields.ageGroupLabel;
    // The entries are copied before freezing, so the caller's own objects stay changeable while
    // the brief's list and its entries do not. Copying by name also drops any extra properties.
    this.symptoms = Object.freeze(fields.symptoms.map((s) => Object.freeze({ en: s.en, my: s.my })));
    this.durationLabel = fields.durationLabel;
    this.severityLabel = fields.severityLabel;
    this.triageLine = fields.triageLine;
    this.topConditions = Object.freeze(
      fields.topConditions.map((c) => Object.freeze({ en: c.en, my: c.my, severity: c.severity })),
    );
    this.emergencyMessageMy = fields.emergencyMessageMy;
    this.aiNotes = fields.aiNotes;
  }

  /** True when notes are present and not only white space. */
  get hasAiNotes(): boolean {
    return (this.aiNotes ?? '').trim() !== '';
  }

  toPlainText(): string {
    // These lines appear in every brief. The optional blocks are pushed after them, so the danger
    // sign lands directly under the triage line, which must therefore stay last in this list.
    const lines: string[] = [
      briefTexts.title,
      briefTexts.notADiagnosis,
      briefTexts.generated + formatYearMonthDay(this.generatedAt),
      '',
      briefTexts.ageGroup + this.ageGroupLabel,
      briefTexts.symptoms +
        (this.symptoms.length === 0 ? briefTexts.noSymptoms : this.symptoms.map((s) => `${s.en} (${s.my})`).join(', ')),
      briefTexts.duration + this.durationLabel + briefTexts.severity + this.severityLabel,
      '',
      briefTexts.triage + this.triageLine,
    ];
    // Tested against undefined, not for truth, so an empty message would still write the label.
    if (this.emergencyMessageMy !== undefined) lines.push(briefTexts.dangerSign + this.emergencyMessageMy);
    if (this.topConditions.length > 0) {
      lines.push(briefTexts.mostLikely);
      // The numbering starts at 1 and follows the list as given; nothing is sorted here.
      this.topConditions.forEach((c, i) => lines.push(`  ${i + 1}. ${c.en} / ${c.my} — ${c.severity}`));
    }
    // The empty string adds a blank line ahead of the notes only when they are written, so blank
    // notes leave no gap. hasAiNotes is false for undefined, which makes the non-null assertion
    // hold.
    if (this.hasAiNotes) lines.push('', briefTexts.notes + this.aiNotes!.trim());
    lines.push('', briefTexts.source);
    // The break is added to each line instead of placed between lines, so the text also ends with
    // one.
    return lines.map((line) => line + '\n').join('');
  }

  /** The notes are never part of the request. */
  toEnrichRequest(): EnrichRequest {
    // JSON.stringify writes string keys in insertion order, so reordering this literal changes the
    // wire format. Symptoms and conditions are rebuilt with "my" first because the stored entries
    // hold "en" first.
    const brief: EnrichRequest['brief'] = {
      generated_at: formatLocalDateTime(this.generatedAt),
      age_group_label: this.ageGroupLabel,
      symptoms: this.symptoms.map((s) => ({ my: s.my, en: s.en })),
      duration_label: this.durationLabel,
      severity_label: this.severityLabel,
      triage_line: this.triageLine,
      top_conditions: this.topConditions.map((c) => ({ my: c.my, en: c.en, severity: c.severity })),
    };
    // Added after the literal, which makes it the last key when present.
    if (this.emergencyMessageMy !== undefined) brief.emergency_message_my = this.emergencyMessageMy;
    return { brief };
  }
}

/**
 * The order of the tests matters: an emergency wins over a fallback, and conditions are looked at
 * only when neither flag is set. The first condition alone sets the line, so a list of clinic then
 * pharmacist reads "See a clinic".
 */
function triageLineOf(result: AssessmentResult): string {
  if (result.emergency) return briefTexts.triageEmergency;
  if (result.fallback) return briefTexts.triageFallback;
  const first = result.topConditions[0];
  return first === undefined ? briefTexts.triageUnclear : careLevelLabel(first.condition.severity);
}

/** Builds the brief of one check; an id the content lacks is dropped and an unknown age group reads as adult. */
export function buildClinicalBrief(
  context: AssessmentContext,
  repository: ContentRepository,
  result: AssessmentResult,
  now: Date = new Date(ports.clock.now()),
): ClinicalBrief {
  // The second lookup is asserted non-null, so the age group table must keep its "adult" entry;
  // without it, the label below would throw for an unknown id.
  const ageGroup =
    patientAgeGroups.find((g) => g.id === context.ageGroupId) ?? patientAgeGroups.find((g) => g.id === 'adult')!;
  const symptoms: BriefSymptom[] = [];
  // Order and repeats follow the context: cough, an unknown id, fever gives cough and fever.
  for (const id of context.symptomIds) {
    const symptom = repository.symptomOrUndefined(id);
    if (symptom !== undefined) symptoms.push({ en: symptom.en, my: symptom.my });
  }
  // Unlike the age group, duration and severity have no fallback, so a value missing from its
  // label table throws here. The emergency message is passed on only when the result is an
  // emergency, which keeps the danger line in step with the triage line.
  return new ClinicalBrief({
    generatedAt: now,
    ageGroupLabel: `${ageGroup.en} (${ageGroup.my})`,
    symptoms,
    durationLabel: symptomDurationLabels.get(context.duration)!.en,
    severityLabel: symptomSeverityLabels.get(context.severity)!.en,
    triageLine: triageLineOf(result),
    topConditions: result.topConditions.map(({ condition }) => ({
      en: condition.en,
      my: condition.my,
      severity: careLevelLabel(condition.severity),
    })),
    emergencyMessageMy: result.emergency ? result.emergencyMessage : undefined,
  });
}
