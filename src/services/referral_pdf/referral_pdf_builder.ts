import type { ReferralLog } from '../../data/database/referral_log';
import type { AssetsPort } from '../../platform/assets/contract';
import { ports } from '../../platform/ports';
import { severityFromString, severityLabel } from '../../models/severity';
import type { LetterFonts, LetterItem, LetterLayout, TextItem } from './letter_document';
import { formatDayMonthYear } from '../../utils/display_format';

export type { LetterFonts } from './letter_document';

export const REFERRAL_FONT_REGULAR = 'assets/fonts/Padauk-Regular.ttf';
export const REFERRAL_FONT_BOLD = 'assets/fonts/Padauk-Bold.ttf';

/** A4 portrait in points. */
export const LETTER_PAGE = { width: 595.28, height: 841.89, margin: 48 } as const;

const GREY_97 = { r: 97, g: 97, b: 97 } as const;
const GREY_66 = { r: 66, g: 66, b: 66 } as const;

export const referralLetterTexts = {
  product: 'Vandrimore',
  title: 'CHW ညွှန်းချက် စာရွက်',
  subtitle: 'Community Health Worker Referral Letter',
  footer: 'ဤစာရွက်သည် Vandrimore CHW စစ်ဆေးမှု မှတ်တမ်းမှ ထုတ်ယူထားပါသည်။ ဆေးရုံ/ဆေးခန်းတွင် လက်ခံရန် ကူညီပေးပါ။',
  dateLabel: 'ရက်စွဲ  ·  Date',
  patientLabel: 'လူနာ အသက် အုပ်စု  ·  Patient',
  symptomsLabel: 'လက္ခဏာများ / မှတ်ချက်  ·  Symptoms',
  actionLabel: 'အကြံပြုချက်  ·  Action',
  triageLabel: 'အရေးပေါ်အဆင့်  ·  Triage',
  referrerLabel: 'CHW အမည်  ·  Referrer',
  noNotes: 'IMCI စစ်ဆေးမှု အခြေခံ',
  referrer: 'ကျန်းမာရေးလုပ်ငန်းရှင်',
  /** Followed by the stored care-level text when it is none of the four. */
  unknownAction: 'ဆေးခန်း ညွှန်းပို့ — ',
  shareSubject: 'CHW referral letter',
  shareText: 'Vandrimore CHW referral',
} as const;

/** The Patient row, by stored age-group id; any other id is printed as stored. */
export const letterAgeGroupLabels: ReadonlyMap<string, string> = new Map([
  ['under5', '၅ နှစ်အောက်'],
  ['child', 'ကလေး'],
  ['adult', 'လူကြီး'],
  ['pregnant', 'ကိုယ်ဝန်ဆောင်'],
]);

/** The Action row, by stored care-level text. */
export const letterActions: ReadonlyMap<string, string> = new Map([
  ['selfCare', 'အိမ်တွင်း စောင့်ကြည့်ရန်'],
  ['pharmacy', 'ဆေးဆိုင် သို့မဟုတ် ဆေးဝါး လိုအပ်နိုင်သည်'],
  ['clinic', 'ဆေးခန်း/ဆေးရုံ ညွှန်းပို့'],
  ['emergency', 'အရေးပေါ် ဆေးရုံ — ချက်ချင်း'],
]);

/** The letter's file in the temporary folder; a later export of the same referral replaces it. */
export function referralLetterFileName(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`Not a referral id: ${id}`);
  return `referral_${id}.pdf`;
}

/** The only folder of the temporary folder that Android's file provider shares with other apps. */
export const REFERRAL_LETTER_FOLDER = 'referral_letters';

/** Where a referral's letter is written in the temporary folder before it is shared. */
export function referralLetterPath(id: number): string {
  return `${REFERRAL_LETTER_FOLDER}/${referralLetterFileName(id)}`;
}

/** Local day/month/year, e.g. 05/03/2025. */
export function letterDate(date: Date): string {
  return formatDayMonthYear(date);
}

export interface LetterRowValues {
  date: string;
  patient: string;
  symptoms: string;
  action: string;
  triage: string;
  referrer: string;
}

/** The six row values of a referral's letter. */
export function referralLetterValues(log: ReferralLog): LetterRowValues {
  const notes = log.notes?.trim() ?? '';
  return {
    date: letterDate(log.createdAt),
    patient: letterAgeGroupLabels.get(log.ageGroup) ?? log.ageGroup,
    symptoms: notes === '' ? referralLetterTexts.noNotes : notes,
    action: letterActions.get(log.triageSeverity) ?? referralLetterTexts.unknownAction + log.triageSeverity,
    triage: severityLabel(severityFromString(log.triageSeverity)).my,
    referrer: referralLetterTexts.referrer,
  };
}

/** The letter's column, top to bottom, and its footer. */
export function referralLetterLayout(log: ReferralLog): LetterLayout {
  const v = referralLetterValues(log);
  const t = referralLetterTexts;
  const text = (value: string, size: number, extra: Partial<TextItem> = {}): TextItem => ({
    kind: 'text',
    text: value,
    size,
    ...extra,
  });
  return {
    page: LETTER_PAGE,
    body: [
      text(t.product, 11, { color: GREY_97 }),
      { kind: 'space', height: 8 },
      text(t.title, 22, { bold: true }),
      text(t.subtitle, 12),
      { kind: 'divider', height: 16, thickness: 1 },
      { kind: 'space', height: 16 },
      ...ReferralPdfBuilder._row(t.dateLabel, v.date),
      ...ReferralPdfBuilder._row(t.patientLabel, v.patient),
      ...ReferralPdfBuilder._row(t.symptomsLabel, v.symptoms),
      ...ReferralPdfBuilder._row(t.actionLabel, v.action),
      ...ReferralPdfBuilder._row(t.triageLabel, v.triage),
      ...ReferralPdfBuilder._row(t.referrerLabel, v.referrer),
    ],
    footer: text(t.footer, 10, { color: GREY_66 }),
  };
}

/**
 * The one-page referral letter in Myanmar with English row labels. The shaper, its WASM and the PDF
 * writer load on the first letter; the two fonts are read and parsed once per run.
 */
export class ReferralPdfBuilder {
  private constructor() {}

  private static fonts: LetterFonts | null = null;
  private static loading: Promise<LetterFonts> | null = null;

  /** The PDF bytes of one stored referral; needs no open database. */
  static async build(log: ReferralLog, assets: AssetsPort = ports.assets): Promise<Uint8Array> {
    const fonts = await ReferralPdfBuilder._loadFonts(assets);
    const { renderLetter } = await import('./letter_document');
    return renderLetter(referralLetterLayout(log), fonts);
  }

  /** The cached pair, else reads regular then bold; nothing is cached when either fails. */
  static _loadFonts(assets: AssetsPort = ports.assets): Promise<LetterFonts> {
    if (ReferralPdfBuilder.fonts) return Promise.resolve(ReferralPdfBuilder.fonts);
    ReferralPdfBuilder.loading ??= (async () => {
      const regular = await assets.readBytes(REFERRAL_FONT_REGULAR);
      const bold = await assets.readBytes(REFERRAL_FONT_BOLD);
      const { ShapingFont } = await import('./shaper');
      const pair = {
        base: ShapingFont.fromBytes(regular, REFERRAL_FONT_REGULAR),
        bold: ShapingFont.fromBytes(bold, REFERRAL_FONT_BOLD),
      };
      ReferralPdfBuilder.fonts = pair;
      return pair;
    })().finally(() => {
      ReferralPdfBuilder.loading = null;
    });
    return ReferralPdfBuilder.loading;
  }

  /** One labelled row: the label, 4 points, the value, then 14 points below. */
  static _row(label: string, value: string): LetterItem[] {
    return [
      { kind: 'text', text: label, size: 10, bold: true, color: GREY_97 },
      { kind: 'space', height: 4 },
      { kind: 'text', text: value, size: 13 },
      { kind: 'space', height: 14 },
    ];
  }

  /** Tests start from an empty font cache. */
  static resetFontCacheForTests(): void {
    ReferralPdfBuilder.fonts = null;
    ReferralPdfBuilder.loading = null;
  }
}
