// Reads the clinical vignettes and runs one through the real engine; shared by the benchmark and its test.
import { AssessmentContext, type SymptomDuration, type SymptomSeverity } from '../../../src/data/content_models';
import type { ContentRepository } from '../../../src/data/content_repository';
import { AssessmentEngine, DEFAULT_MIN_WEIGHT } from '../../../src/engine/assessment_engine';
import { severityOrder, type Severity } from '../../../src/models/severity';

/**
 * The age, symptoms, duration and severity become the engine's input; expected is the level its
 * answer is judged against.
 */
export interface Vignette {
  id: string;
  source: string;
  summary: string;
  age: string;
  symptoms: string[];
  duration: SymptomDuration;
  severity: SymptomSeverity;
  expected: Severity;
}

export interface VignetteOutcome {
  vignette: Vignette;
  level: Severity;
  /** A danger sign's red page, or an emergency-level first condition. */
  emergencyPage: boolean;
  /**
   * What decided the level: a condition id, or the fixed text for a danger sign or a fallback. The
   * benchmark prints it beside each miss.
   */
  top: string;
}

export const VIGNETTES_FILE = new URL('./vignettes.json', import.meta.url);

export function readVignettes(text: string): Vignette[] {
  // Checks just that the list exists. The entries are cast without a check, so a misspelt field
  // shows up later, in the engine or in the rates.
  const file = JSON.parse(text) as { vignettes?: unknown };
  if (!Array.isArray(file.vignettes)) throw new TypeError('clinical_vignettes.json: "vignettes" must be a list');
  return file.vignettes as Vignette[];
}

export function runVignette(content: ContentRepository, vignette: Vignette): VignetteOutcome {
  const result = new AssessmentEngine(content, DEFAULT_MIN_WEIGHT).assess(
    AssessmentContext.create({
      symptomIds: vignette.symptoms,
      ageGroupId: vignette.age,
      duration: vignette.duration,
      severity: vignette.severity,
    }),
  );
  // A danger sign has no condition to read a level from, so the level is set here.
  if (result.kind === 'emergency') return { vignette, level: 'emergency', emergencyPage: true, top: 'danger sign' };
  if (result.kind === 'fallback')
    return { vignette, level: result.fallbackSeverity, emergencyPage: false, top: 'fallback' };
  // Past the two returns above, the first condition alone sets the level, so an empty list would
  // throw here.
  const first = result.topConditions[0].condition;
  return { vignette, level: first.severity, emergencyPage: first.severity === 'emergency', top: first.id };
}

/** Same level or more urgent. */
export const isSafe = (o: VignetteOutcome) =>
  severityOrder.indexOf(o.level) >= severityOrder.indexOf(o.vignette.expected);
