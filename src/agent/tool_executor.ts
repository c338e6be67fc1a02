/*
 * Turns one tool call from the model into a JSON result for the model and, for some tools, a
 * navigation value for the caller to act on. The tool name selects the branch, and the arguments
 * are checked against fixed lists or looked up in the content before they shape a navigation.
 * execute throws on arguments it cannot read; executeOrAnswerError runs the same path and turns
 * the throw into an error result under the same call id. No state is kept between calls.
 */
import { AssessmentContext, type SymptomDuration, type SymptomSeverity } from '../data/content_models';
import type { ContentRepository } from '../data/content_repository';
import { AgentToolCall, ToolResultPayload } from './agent_records';

export type ToolNavigation =
  | { readonly kind: 'results'; readonly context: AssessmentContext }
  | { readonly kind: 'imci' }
  | { readonly kind: 'guide'; readonly guideId: string }
  | { readonly kind: 'doctors' };

export interface ToolExecutionOutcome {
  readonly payload: ToolResultPayload;
  readonly navigation: ToolNavigation | null;
}

/**
 * A test expects the same four values, in this order, in the age_group_id enum of the packaged
 * schema, so a change here has to be made there too.
 */
export const ASSISTANT_AGE_GROUPS: readonly string[] = ['under5', 'child', 'adult', 'pregnant'];
export const LOOKUP_GUIDE_IDS: readonly string[] = [
  'first_aid',
  'ors',
  'maternal_child',
  'medication_reminders',
  'health_metrics',
];
/**
 * A Map finds only its own entries, so a word such as "constructor" from the model gives undefined
 * and not an inherited member.
 */
const DURATIONS = new Map<string, SymptomDuration>([
  ['today', 'justStarted'],
  ['few_days', 'fewDays'],
  ['week_plus', 'weekOrMore'],
]);
const SEVERITIES = new Map<string, SymptomSeverity>([
  ['mild', 'mild'],
  ['moderate', 'moderate'],
  ['severe', 'severe'],
]);

export const NO_VALID_SYMPTOMS_MY = 'မှန်ကန်သော လက္ခဏာ မတွေ့ပါ — လက္ခဏာ ထပ်ရွေးပေးပါ';

/** A tool argument the executor cannot read; the answer to the model says which. */
export class ToolArgumentsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolArgumentsError';
  }
}

type Args = Record<string, unknown>;

/**
 * Missing and null both count as not given, while an empty string is returned as it is. Any other
 * type throws: {"guide_id":3} gives the message "guide_id" must be text, with the key in quotes.
 */
function optionalText(args: Args, key: string): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ToolArgumentsError(`"${key}" must be text`);
  return value;
}

/**
 * Does not throw on a wrong shape, unlike optionalText: a value that is not a list gives no ids.
 * Entries that are not text are written out, so 7 becomes "7" and can be reported back as an
 * invalid id.
 */
function symptomIdsOf(args: Args): string[] {
  const ids = args.symptom_ids;
  if (!Array.isArray(ids)) return [];
  return ids.map((id) => (typeof id === 'string' ? id : typeof id === 'number' ? String(id) : JSON.stringify(id)));
}

// JSON.stringify writes non-ASCII as is and adds no blanks: the compact form the model reads.
const result = (value: Record<string, unknown>) => JSON.stringify(value);

/**
 * Runs the model's tool calls on the phone. The arguments only ever select from fixed lists or
 * content ids: nothing the model sends becomes a route, a path or a module name.
 */
export class ToolExecutor {
  constructor(private readonly content: ContentRepository) {}

  execute(call: AgentToolCall): ToolExecutionOutcome {
    const answer = (value: Record<string, unknown>, navigation: ToolNavigation | null = null) => ({
      payload: new ToolResultPayload(call.id, result(value)),
      navigation,
    });
    switch (call.name) {
      case 'parse_symptoms':
        return answer(this.parseSymptoms(call.arguments));
      case 'run_assessment': {
        const [value, navigation] = this.runAssessment(call.arguments);
        return answer(value, navigation);
      }
      case 'lookup_guide': {
        // A missing id becomes the empty string, which is not in the list, so it takes the same
        // error answer as an unknown one.
        const guideId = optionalText(call.arguments, 'guide_id') ?? '';
        if (!LOOKUP_GUIDE_IDS.includes(guideId)) return answer({ error: `Unknown guide_id ${guideId}` });
        return answer({ guide_id: guideId, opened: true }, { kind: 'guide', guideId });
      }
      case 'suggest_booking': {
        const reason = optionalText(call.arguments, 'reason');
        // The reason is only echoed in the answer; the navigation does not carry it.
        return answer(reason === undefined ? { opened: true } : { opened: true, reason }, { kind: 'doctors' });
      }
      case 'analyze_image':
        return answer({ error: 'analyze_image requires M5c' });
      default:
        return answer({ error: `Unknown tool ${call.name}` });
    }
  }

  /**
   * Like execute, but a call whose arguments cannot be read is answered with an error result,
   * so the turn goes on instead of waiting for a result that never comes.
   */
  executeOrAnswerError(call: AgentToolCall): ToolExecutionOutcome {
    try {
      return this.execute(call);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return {
        payload: new ToolResultPayload(call.id, result({ error: `invalid_arguments: ${message}` })),
        navigation: null,
      };
    }
  }

  /**
   * The lookup's return value is ignored: an id counts as known when the lookup does not throw,
   * and whatever it throws counts as unknown.
   */
  private hasSymptom(id: string): boolean {
    try {
      this.content.symptom(id);
      return true;
    } catch {
      return false;
    }
  }

  private parseSymptoms(args: Args): Record<string, unknown> {
    const valid: string[] = [];
    const invalid: string[] = [];
    // Order and duplicates are kept, so fever, elbow_itch, fever gives two valid entries, one
    // invalid and count 2.
    for (const id of symptomIdsOf(args)) (this.hasSymptom(id) ? valid : invalid).push(id);
    return { valid_symptom_ids: valid, invalid_symptom_ids: invalid, count: valid.length };
  }

  private runAssessment(args: Args): [Record<string, unknown>, ToolNavigation | null] {
    // The Set keeps the first occurrence of each id, so the order the model gave survives.
    const ids = [...new Set(symptomIdsOf(args).filter((id) => this.hasSymptom(id)))];
    // Comes before the other arguments are read, so a call without a known symptom gets this
    // answer even if its age group is not text.
    if (ids.length === 0) return [{ error: 'no_valid_symptoms', message_my: NO_VALID_SYMPTOMS_MY }, null];
    const given = optionalText(args, 'age_group_id');
    const ageGroupId = given !== undefined && ASSISTANT_AGE_GROUPS.includes(given) ? given : 'adult';
    // Only the boolean true counts, and the age group is the one left after the fallback. This
    // returns before duration and severity are read, so unreadable values there do not raise on
    // this path.
    if (args.prefer_imci === true && (ageGroupId === 'under5' || ageGroupId === 'child'))
      return [{ route: 'imci', age_group_id: ageGroupId }, { kind: 'imci' }];
    // Two fallbacks in a row: a missing word becomes '', which the map lacks, and then takes the
    // same default as an unknown word like "ages".
    const duration = DURATIONS.get(optionalText(args, 'duration') ?? '') ?? 'fewDays';
    const severity = SEVERITIES.get(optionalText(args, 'severity') ?? '') ?? 'moderate';
    const context = AssessmentContext.create({ symptomIds: ids, ageGroupId, duration, severity });
    return [
      { route: 'assessment_engine', symptom_ids: ids, age_group_id: ageGroupId },
      { kind: 'results', context },
    ];
  }
}
