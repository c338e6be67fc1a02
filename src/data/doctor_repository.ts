/*
 * Loads the packaged doctor directory into frozen records and holds the helpers that word fees,
 * ratings and call types. A load reads the text through the assets port, parses it, checks and
 * converts the items, and publishes the list as its last step. Readers therefore see either the
 * empty list or a complete one, and a load that failed can be tried again.
 */
import { ports } from '../platform/ports';
import type { AssetsPort } from '../platform/assets/contract';
import {
  asRecord,
  isJsonRecord,
  JsonTypeError,
  numberOr,
  optionalBoolean,
  requireList,
  requireNumber,
  requireString,
  stringOr,
  stringsOf,
  type JsonRecord,
} from '../models/json_readers';
import { singleton } from '../utils/singleton';

export const DOCTORS_ASSET_PATH = 'assets/content/doctors.json';
export const DEFAULT_DOCTOR_EMOJI = '🩺';

export type ConsultType = 'video' | 'phone';

/** The server's call type: "phone" or "audio" in any case mean a voice-only call. */
export function isAudioCallType(type: string): boolean {
  const lower = type.toLowerCase();
  return lower === 'phone' || lower === 'audio';
}

/**
 * Video is the fallback: a type that is not recognised as audio, even an empty one, becomes a
 * video consult.
 */
export function consultTypeFromApi(type: string): ConsultType {
  return isAudioCallType(type) ? 'phone' : 'video';
}

export const consultTypeNames: Record<ConsultType, { my: string; en: string }> = {
  video: { my: 'ဗီဒီယိုခေါ်ဆို', en: 'Video call' },
  phone: { my: 'ဖုန်းခေါ်ဆို', en: 'Phone call' },
};

export interface Doctor {
  readonly id: string;
  readonly nameMy: string;
  readonly nameEn: string;
  readonly specialtyMy: string;
  readonly specialtyEn: string;
  readonly feeKs: number;
  readonly languages: readonly string[];
  readonly online: boolean;
  readonly emoji: string;
  readonly ratings: number;
}

export function doctorFromJson(value: unknown): Doctor {
  const json: JsonRecord = asRecord(value, 'doctor');
  // Freezing is shallow, so the languages list is frozen separately. A missing required key
  // throws, which fails the whole load.
  return Object.freeze({
    id: requireString(json, 'id'),
    nameMy: requireString(json, 'nameMy'),
    nameEn: requireString(json, 'nameEn'),
    specialtyMy: requireString(json, 'specialtyMy'),
    specialtyEn: requireString(json, 'specialtyEn'),
    feeKs: Math.trunc(requireNumber(json, 'feeKs')),
    languages: Object.freeze(stringsOf(requireList(json, 'languages'), 'languages')),
    online: optionalBoolean(json, 'online') ?? false,
    emoji: stringOr(json, 'emoji', DEFAULT_DOCTOR_EMOJI),
    ratings: numberOr(json, 'ratings', 0),
  });
}

/** "15,000 ကျပ်": thousands separated, then the kyat word. */
export function formatKs(amount: number): string {
  const digits = String(Math.trunc(amount));
  // The sign is set aside so that grouping counts digits alone; otherwise -123456 would come out
  // as "-,123,456".
  const sign = digits.startsWith('-') ? '-' : '';
  const body = sign ? digits.slice(1) : digits;
  let out = '';
  for (let i = 0; i < body.length; i++) {
    // A comma goes before a digit when the digits left, itself included, are a multiple of three:
    // in 15000 that is at index 2, giving "15,000". Index 0 is excluded so that 500 gets no
    // leading comma.
    if (i > 0 && (body.length - i) % 3 === 0) out += ',';
    out += body[i];
  }
  return `${sign}${out} ကျပ်`;
}

/** The shortest form that reads back the same, always with a digit after the point: 4.8, 5.0. */
export function formatRating(value: number): string {
  const text = String(value);
  // 5 becomes "5.0" and 4.25 stays as it is. Very large whole numbers print with an exponent, such
  // as "1e+21", where an added ".0" would spoil the number.
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The packaged doctor directory, read once per run; a failed read leaves it empty and unloaded. */
export class DoctorRepository {
  private static readonly slot = singleton(() => new DoctorRepository());
  static get instance(): DoctorRepository {
    return DoctorRepository.slot.get();
  }
  static setInstanceForTests(repository: DoctorRepository | undefined): void {
    DoctorRepository.slot.set(repository);
  }

  private list: readonly Doctor[] = [];
  private isLoaded = false;

  /**
   * Takes a function, so the port is looked up when a load runs and not when the repository is
   * built.
   */
  constructor(private readonly assets: () => AssetsPort = () => ports.assets) {}

  get doctors(): readonly Doctor[] {
    return this.list;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  async load(): Promise<void> {
    if (this.isLoaded) return;
    const text = await this.assets().readText(DOCTORS_ASSET_PATH);
    const json = asRecord(JSON.parse(text) as unknown, 'doctors.json');
    const items = requireList(json, 'doctors');
    // Runs ahead of the conversion so that the error can name the position, such as doctors[1];
    // doctorFromJson does not know the index.
    items.forEach((item, index) => {
      if (!isJsonRecord(item)) throw new JsonTypeError(`doctors[${index}]`, 'an object', item);
    });
    const doctors = items.map(doctorFromJson);
    // Reached only once every item has converted, so a throw above leaves both the list and the
    // flag untouched.
    this.list = Object.freeze(doctors);
    this.isLoaded = true;
  }
}
