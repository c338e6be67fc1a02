/*
 * Turns the text of the two guide assets into typed objects, and those objects into a single
 * string for reading aloud. Both parsers pass a reader callback to `parseWith`, which parses the
 * JSON and gives every failure one error type. Loading the assets is left to the caller, who
 * supplies their text.
 */
import { asRecord, requireList, requireString, stringOr, stringsOf } from '../../models/json_readers';
import { ContentFormatError, DEFAULT_EMOJI } from './articles';

export const FIRST_AID_ASSET = 'assets/content/first_aid.json';
export const ORS_GUIDE_ASSET = 'assets/content/ors_guide.json';

export interface FirstAidTopic {
  readonly emoji: string;
  readonly titleMy: string;
  readonly titleEn: string;
  /**
   * May be empty, but the key must be present in the file.
   */
  readonly steps: readonly string[];
}

export interface OrsSection {
  readonly headingMy: string;
  readonly headingEn: string;
  readonly steps: readonly string[];
}

export interface OrsGuide {
  readonly titleMy: string;
  readonly titleEn: string;
  readonly introMy: string;
  readonly introEn: string;
  readonly sections: readonly OrsSection[];
}

/**
 * `JSON.parse` and `read` run inside the same try, so a syntax error and a wrong field both become
 * a `ContentFormatError` that starts with `file`. The readers can therefore throw plain errors
 * without naming the file.
 */
function parseWith<T>(file: string, text: string, read: (root: unknown) => T): T {
  try {
    return read(JSON.parse(text) as unknown);
  } catch (error) {
    throw new ContentFormatError(file, error instanceof Error ? error.message : String(error));
  }
}

/** Reads first_aid.json; topics keep the file's order and any fault fails the whole file. */
export function parseFirstAid(text: string): FirstAidTopic[] {
  return parseWith('first_aid.json', text, (json) =>
    requireList(asRecord(json), 'topics').map((item) => {
      const topic = asRecord(item);
      return {
        emoji: stringOr(topic, 'emoji', DEFAULT_EMOJI),
        titleMy: requireString(topic, 'titleMy'),
        titleEn: requireString(topic, 'titleEn'),
        steps: stringsOf(requireList(topic, 'steps'), 'steps'),
      };
    }),
  );
}

/**
 * Unlike a topic's emoji, nothing here has a default: one missing text in any section rejects the
 * whole guide.
 */
export function parseOrsGuide(text: string): OrsGuide {
  return parseWith('ors_guide.json', text, (json) => {
    const root = asRecord(json);
    return {
      titleMy: requireString(root, 'titleMy'),
      titleEn: requireString(root, 'titleEn'),
      introMy: requireString(root, 'introMy'),
      introEn: requireString(root, 'introEn'),
      sections: requireList(root, 'sections').map((item) => {
        const section = asRecord(item);
        return {
          headingMy: requireString(section, 'headingMy'),
          headingEn: requireString(section, 'headingEn'),
          steps: stringsOf(requireList(section, 'steps'), 'steps'),
        };
      }),
    };
  });
}

/**
 * The title is not included, so a topic without steps gives an empty string.
 */
export function firstAidReadAloudText(topic: FirstAidTopic): string {
  return topic.steps.join('. ');
}

/**
 * Flattens in reading order: intro 'I' and one section 'H' with steps 'a', 'b' give "I. H. a. b".
 * The guide's title is left out.
 */
export function orsReadAloudText(guide: OrsGuide): string {
  return [guide.introMy, ...guide.sections.flatMap((s) => [s.headingMy, ...s.steps])].join('. ');
}
