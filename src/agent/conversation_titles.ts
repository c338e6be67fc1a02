/*
 * Derives a conversation's title from its messages. One pass gathers what tool calls and tool
 * results reveal, then the title is chosen by rank: a booking reason, a guide, symptoms with age
 * group and IMCI mark, and last the best-scoring user message. Symptom ids become names through
 * the content repository, while age and guide ids go through the label maps here. The chosen text
 * is cut to length, and a default title stands in when nothing usable is found.
 */
import type { ContentRepository } from '../data/content_repository';
import { isJsonObject, type AgentMessage } from './agent_records';

export const DEFAULT_CONVERSATION_TITLE = 'စကားပြောချက် အသစ်';
export const BOOKING_TITLE_PREFIX = 'ဆရာဝန် ချိန်းဆို · ';
const TITLE_MAX_UNITS = 56;
/**
 * Length beyond 80 earns nothing: 100 plain units score 80, while a 34-unit line matching two
 * keyword entries scores 34 + 48 = 82 and wins.
 */
const LINE_SCORE_CAP = 80;
const KEYWORD_SCORE = 24;

const AGE_LABELS = new Map([
  ['under5', '၅ နှစ်အောက်'],
  ['child', 'ကလေး'],
  ['adult', 'လူကြီး'],
  ['pregnant', 'ကိုယ်ဝန်'],
]);

/**
 * A guide id missing from this map is shown as it stands, so a new guide needs an entry here to
 * get a readable title.
 */
const GUIDE_LABELS = new Map([
  ['first_aid', 'အရေးပေါ် အကူအညီ'],
  ['ors', 'ORS / ရေဓာတ်'],
  ['maternal_child', 'မိဘနှင့် ကလေး'],
  ['medication_reminders', 'ဆေးသောက်ရန် သတိပေး'],
  ['health_metrics', 'ကျန်းမာရေး မှတ်တမ်း'],
]);

// "ဖျား" is listed twice on purpose: a fever line weighs double.
const KEYWORDS = [
  'ဖျား',
  'နာ',
  'ချောင်း',
  'ဝမ်း',
  'ဖျား',
  'နောက်ကျော',
  'ခေါင်း',
  'အသက်',
  'ကလေး',
  'ကိုယ်ဝန်',
  'ရောဂါ',
  'လက္ခဏာ',
  'fever',
  'pain',
  'cough',
];

/**
 * No word boundary follows the greeting, so "hiccups" loses its "hi". Keep the g flag off: exec
 * would then remember its position, and cleanLine needs each search to start at the front.
 */
const GREETING = /^(မင်္ဂလာပါ|ဟယ်လို|hello|hi|hey|ကျေးဇူး[^\s]*|thanks|thank you)[\s,!.\-—]*/i;

type JsonObject = Record<string, unknown>;

/** Decoded JSON object, or null for anything unusable: a title must never block a save. */
function objectOf(text: string | undefined): JsonObject | null {
  if (text === undefined) return null;
  // Blank arguments decode to an empty object, in which the callers find no fields, just as with
  // null.
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

const textAt = (obj: JsonObject | null, key: string): string | undefined =>
  obj && typeof obj[key] === 'string' ? obj[key] : undefined;

export function cleanLine(text: string): string {
  let line = text.trim().replace(/\s+/g, ' ');
  // Greetings can follow one another, so the pattern runs until it no longer matches. A match
  // takes at least two characters, so the line shrinks each round; a message that is only a
  // greeting ends as ''.
  for (let match = GREETING.exec(line); match; match = GREETING.exec(line)) {
    const next = line.slice(match[0].length).trim();
    if (next === line) break;
    line = next;
  }
  return line;
}

export function shortenTitle(title: string): string {
  return title.length <= TITLE_MAX_UNITS ? title : `${title.slice(0, TITLE_MAX_UNITS - 1)}…`;
}

/**
 * Counts matching list entries, not occurrences: a word repeated in the line adds nothing more,
 * while a word listed twice adds 48.
 */
export function scoreLine(line: string): number {
  const lower = line.toLowerCase();
  const keywords = KEYWORDS.filter((k) => lower.includes(k.toLowerCase())).length;
  return Math.min(line.length, LINE_SCORE_CAP) + KEYWORD_SCORE * keywords;
}

/**
 * Reason, guide and age keep the first usable value met; symptom ids pile up without duplicates,
 * and imci stays true once set.
 */
interface Findings {
  reason: string | undefined;
  guideId: string | undefined;
  ageGroupId: string | undefined;
  symptomIds: string[];
  imci: boolean;
}

/** A short Myanmar title from what the tools did, else from the most telling line the user typed. */
export class ConversationTitleBuilder {
  constructor(private readonly content: ContentRepository) {}

  build(messages: readonly AgentMessage[]): string {
    if (messages.length === 0) return DEFAULT_CONVERSATION_TITLE;
    const found = this.findings(messages);
    let title: string | undefined;
    if (found.reason !== undefined) {
      // A reason such as "hello" cleans to '' yet counts as found, so the title then comes from
      // the guide, the symptoms or the user's words.
      if (found.reason !== '') title = BOOKING_TITLE_PREFIX + found.reason;
    }
    if (title === undefined && found.guideId !== undefined) title = GUIDE_LABELS.get(found.guideId) ?? found.guideId;
    if (title === undefined) {
      const names = this.symptomNames(found.symptomIds);
      const age = found.ageGroupId === undefined ? undefined : AGE_LABELS.get(found.ageGroupId);
      if (names.length > 0) {
        const part = names.slice(0, 3).join('၊ ');
        if (found.imci) title = `IMCI · ${age ?? 'IMCI'} · ${part}`;
        else title = age === undefined ? part : `${age} · ${part}`;
      } else if (found.imci && found.ageGroupId !== undefined) {
        title = `IMCI · ${age ?? found.ageGroupId}`;
      } else {
        // An age group by itself makes no title; without symptom names or IMCI the user's words
        // decide.
        title = bestUserLine(messages);
      }
    }
    return title === undefined || title === '' ? DEFAULT_CONVERSATION_TITLE : shortenTitle(title);
  }

  private findings(messages: readonly AgentMessage[]): Findings {
    const found: Findings = {
      reason: undefined,
      guideId: undefined,
      ageGroupId: undefined,
      symptomIds: [],
      imci: false,
    };
    const ids = new Set<string>();
    // Ids that are not text are kept in JSON form, so 7 becomes "7". The set keeps first-seen
    // order, which decides the three names shown.
    const addIds = (value: unknown) => {
      if (!Array.isArray(value)) return;
      for (const id of value) ids.add(typeof id === 'string' ? id : JSON.stringify(id));
    };
    let reasonSeen = false;
    for (const message of messages) {
      const result = message.role === 'tool' ? objectOf(message.content) : null;
      for (const call of message.toolCalls ?? []) {
        const args = objectOf(call.argumentsJson);
        if (!reasonSeen && call.name === 'suggest_booking') {
          const reason = textAt(args, 'reason');
          // A blank reason leaves the flag unset, so a later call or result can still supply one.
          if (reason !== undefined && reason.trim() !== '') {
            reasonSeen = true;
            found.reason = cleanLine(reason);
          }
        }
        if (found.guideId === undefined && call.name === 'lookup_guide') {
          const guide = textAt(args, 'guide_id');
          if (guide) found.guideId = guide;
        }
        if (call.name === 'run_assessment') {
          const age = textAt(args, 'age_group_id');
          if (found.ageGroupId === undefined && age) found.ageGroupId = age;
          if (args?.prefer_imci === true) found.imci = true;
        }
        // Read for every call whatever its name, unlike the age group and IMCI wish above.
        addIds(args?.symptom_ids);
      }
      if (result) {
        const reason = textAt(result, 'reason');
        if (!reasonSeen && reason !== undefined && reason.trim() !== '') {
          reasonSeen = true;
          found.reason = cleanLine(reason);
        }
        const guide = textAt(result, 'guide_id');
        if (found.guideId === undefined && guide) found.guideId = guide;
        const age = textAt(result, 'age_group_id');
        if (found.ageGroupId === undefined && age) found.ageGroupId = age;
        if (result.route === 'imci') found.imci = true;
        addIds(result.valid_symptom_ids);
        addIds(result.symptom_ids);
      }
    }
    found.symptomIds = [...ids];
    return found;
  }

  private symptomNames(ids: readonly string[]): string[] {
    return ids.flatMap((id) => {
      try {
        // A lookup that throws costs only its own id; the other names still reach the title.
        return [this.content.symptom(id).my];
      } catch {
        return [];
      }
    });
  }
}

function bestUserLine(messages: readonly AgentMessage[]): string | undefined {
  let best: string | undefined;
  let bestScore = -1;
  for (const message of messages) {
    if (message.role !== 'user') continue;
    const line = cleanLine(message.content);
    if (line === '') continue;
    const score = scoreLine(line);
    // Strictly greater keeps the earlier message on a tie. A non-empty line scores at least 1, so
    // the first one beats the starting -1.
    if (score > bestScore) {
      best = line;
      bestScore = score;
    }
  }
  return best;
}
