/*
 * Turns selected symptoms, age group, duration and self-rating into an emergency, up to three
 * scored conditions or a fallback. Danger signs come first and end the assessment at once.
 * Otherwise a condition qualifies by its strongest matching weight and is ranked by a score built
 * from the sum of its matching weights. Results come from factory functions that freeze them.
 */
import type { Severity } from '../models/severity';
import {
  symptomDurationIndex,
  type AssessmentContext,
  type Condition,
  type SymptomSeverity,
} from '../data/content_models';
import type { ContentRepository } from '../data/content_repository';

/**
 * The score is for ranking and is not a probability: it can pass 1, as in 0.9 * 1.25 + 0.9 * 0.15
 * = 1.26.
 */
export interface ScoredCondition {
  readonly condition: Condition;
  readonly score: number;
}

/** Exactly one of three shapes: a danger sign was picked, conditions scored, or nothing matched well enough. */
export type AssessmentResult =
  | {
      readonly kind: 'emergency';
      readonly emergency: true;
      readonly emergencyMessage: string;
      readonly topConditions: readonly ScoredCondition[];
      readonly fallback: false;
      /**
       * Declared as undefined so that callers can read the property before narrowing on kind.
       */
      readonly fallbackMessage?: undefined;
      readonly fallbackSeverity?: undefined;
    }
  | {
      readonly kind: 'scored';
      readonly emergency: false;
      readonly emergencyMessage?: undefined;
      /** One to three, highest score first. */
      readonly topConditions: readonly ScoredCondition[];
      readonly fallback: false;
      readonly fallbackMessage?: undefined;
      readonly fallbackSeverity?: undefined;
    }
  | {
      readonly kind: 'fallback';
      readonly emergency: false;
      readonly emergencyMessage?: undefined;
      readonly topConditions: readonly ScoredCondition[];
      readonly fallback: true;
      readonly fallbackMessage: string;
      readonly fallbackSeverity: Severity;
    };

/**
 * Emergency and fallback results share this one list, so it is frozen to keep a caller from adding
 * to it.
 */
const noConditions: readonly ScoredCondition[] = Object.freeze([]);

export const AssessmentResult = {
  emergency(message: string): AssessmentResult {
    return Object.freeze({
      kind: 'emergency',
      emergency: true,
      emergencyMessage: message,
      topConditions: noConditions,
      fallback: false,
    });
  },
  scored(topConditions: readonly ScoredCondition[]): AssessmentResult {
    if (topConditions.length < 1 || topConditions.length > 3) {
      throw new RangeError(`A scored result holds one to three conditions, not ${topConditions.length}`);
    }
    // The list is copied before freezing, so the caller's array stays changeable and later edits
    // to it do not reach the result.
    return Object.freeze({
      kind: 'scored',
      emergency: false,
      topConditions: Object.freeze([...topConditions]),
      fallback: false,
    });
  },
  fallback(message: string, severity: Severity): AssessmentResult {
    return Object.freeze({
      kind: 'fallback',
      emergency: false,
      topConditions: noConditions,
      fallback: true,
      fallbackMessage: message,
      fallbackSeverity: severity,
    });
  },
};

/** Age group id → condition id → multiplier; every pair not listed counts 1.0. */
export const ageMultipliers: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map([
  [
    'under5',
    new Map([
      ['dehydration', 1.25],
      ['malaria_like', 1.2],
      ['resp_infection', 1.15],
    ]),
  ],
  [
    'child',
    new Map([
      ['resp_infection', 1.1],
      ['flu', 1.05],
    ]),
  ],
  [
    'pregnant',
    new Map([
      ['malaria_like', 1.25],
      ['dehydration', 1.15],
    ]),
  ],
  ['adult', new Map<string, number>()],
]);

/** By duration index: just started, a few days, a week or more. */
export const durationBoosts: readonly number[] = Object.freeze([0, 0.05, 0.15]);
export const SEVERE_BONUS = 0.12;
export const SEVERE_MIN_WEIGHT = 0.25;
/** The threshold the results page builds its engine with. */
export const DEFAULT_MIN_WEIGHT = 0.3;

/** Rule-based scorer over loaded content; pure, synchronous and stateless between calls. */
export class AssessmentEngine {
  constructor(
    readonly content: ContentRepository,
    readonly minWeight: number = DEFAULT_MIN_WEIGHT,
  ) {}

  /** A severe self-rating lowers the threshold. */
  _effectiveMinWeight(severity: SymptomSeverity): number {
    // The severe value replaces the engine's own threshold, so it lowers it only when that is
    // above 0.25.
    return severity === 'severe' ? SEVERE_MIN_WEIGHT : this.minWeight;
  }

  assess(context: AssessmentContext): AssessmentResult {
    const selected = [...context.symptomIds];
    const dangerSigns = this.content.dangerSigns;
    // Goes through the ids in selection order, so the first danger sign picked decides the
    // message.
    for (const id of selected) {
      const message = dangerSigns.get(id);
      if (message !== undefined) return AssessmentResult.emergency(message);
    }
    // Matters for a threshold of 0: with nothing selected each max stays 0, which is not below 0,
    // so each condition would qualify.
    if (selected.length === 0) return this.fallback();

    const threshold = this._effectiveMinWeight(context.severity);
    const ageTable = ageMultipliers.get(context.ageGroupId);
    // A new duration needs its own entry in durationBoosts; otherwise the boost is undefined and
    // the scores become NaN.
    const boost = durationBoosts[symptomDurationIndex(context.duration)];
    const bonus = context.severity === 'severe' ? SEVERE_BONUS : 0;

    const candidates: ScoredCondition[] = [];
    for (const condition of this.content.conditions) {
      let sum = 0;
      let max = 0;
      for (const id of selected) {
        const weight = condition.symptoms.get(id);
        if (weight === undefined) continue;
        sum += weight;
        if (weight > max) max = weight;
      }
      // The strongest single weight decides, not the sum: 0.2 and 0.2 add up to 0.4 but stay out
      // at a threshold of 0.3. A weight equal to the threshold qualifies.
      if (max < threshold) continue;
      const aged = sum * (ageTable?.get(condition.id) ?? 1.0);
      // Taken from the plain sum, so age and duration do not compound: 1.125 + 0.135 = 1.26, not
      // 1.125 * 1.15.
      const lasted = sum * boost;
      candidates.push({ condition, score: aged + lasted + bonus });
    }
    // Keeps an empty list away from scored(), which would throw a RangeError.
    if (candidates.length === 0) return this.fallback();
    // Array sort is stable, so equal scores keep content order.
    candidates.sort((a, b) => b.score - a.score);
    return AssessmentResult.scored(candidates.slice(0, 3).map((c) => Object.freeze(c)));
  }

  private fallback(): AssessmentResult {
    return AssessmentResult.fallback(this.content.fallbackMy, this.content.fallbackSeverity);
  }
}
