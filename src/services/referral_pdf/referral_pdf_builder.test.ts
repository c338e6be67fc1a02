/*
 * Tests the referral letter from its row values to the finished PDF. The letters are built with
 * the real Padauk fonts, served through a fake asset port, then loaded again with pdf-lib so that
 * the helpers can inflate streams and search the page operators. Text is found by the ActualText
 * of its marked span, and shaping is judged by the glyph ids shown inside that span. The builder
 * keeps its fonts in static fields, so the cache has to be emptied before each test.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef, type PDFPage } from 'pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReferralLogFields } from '../../data/database/referral_log';
import { referralFixture } from '../../testing/referral_fixture';
import { formatSmsExport } from '../../data/referral_repository';
import { FakeAssets } from '../../testing/platform/assets_fake';
import { severityLabel } from '../../models/severity';
import {
  REFERRAL_FONT_BOLD,
  REFERRAL_FONT_REGULAR,
  ReferralPdfBuilder,
  letterDate,
  referralLetterFileName,
  referralLetterTexts,
  referralLetterValues,
} from './referral_pdf_builder';
import { ShapingFont } from './shaper';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const regular = new Uint8Array(
  readFileSync(new URL('../../../public/assets/fonts/Padauk-Regular.ttf', import.meta.url)),
);
const bold = new Uint8Array(readFileSync(new URL('../../../public/assets/fonts/Padauk-Bold.ttf', import.meta.url)));

let assets: FakeAssets;
beforeEach(() => {
  // A pair cached by an earlier test would hide the missing or broken fonts set up below and make
  // the read counts depend on test order.
  ReferralPdfBuilder.resetFontCacheForTests();
  assets = new FakeAssets({ [REFERRAL_FONT_REGULAR]: regular, [REFERRAL_FONT_BOLD]: bold });
});

const referral = (fields: Partial<ReferralLogFields> = {}) => referralFixture({ id: 12, ...fields });

/**
 * `run` must do its date work synchronously: the `finally` block executes as soon as it returns,
 * so anything awaited inside would continue under a different zone setting.
 */
function withZone<T>(zone: string, run: () => T): T {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    process.env.TZ = saved;
  }
}

function rawStream(doc: PDFDocument, ref: unknown): PDFRawStream {
  const stream = doc.context.lookup(ref as PDFRef);
  if (!(stream instanceof PDFRawStream)) throw new Error('not a stream');
  return stream;
}

function streamBytes(doc: PDFDocument, ref: unknown): Uint8Array {
  const stream = rawStream(doc, ref);
  const filter = stream.dict.get(PDFName.of('Filter'));
  // Any filter is taken to be FlateDecode, whose data is in the zlib format that `inflateSync`
  // reads; a stream without a filter is returned as it stands.
  return filter ? new Uint8Array(inflateSync(stream.contents)) : stream.contents;
}

function pageContent(doc: PDFDocument, page: PDFPage): string {
  const contents = page.node.Contents()!;
  // A page's Contents may be one stream or an array of them. The parts are joined with a newline
  // so that the last operator of one cannot run into the first of the next.
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  return refs.map((ref) => Buffer.from(streamBytes(doc, ref)).toString('latin1')).join('\n');
}

/**
 * Has to produce the same lowercase, four-digit form as the PDF writer, because spans are found by
 * plain string search: "A" becomes 0041.
 */
const utf16Hex = (text: string) => [...text].map((ch) => ch.charCodeAt(0).toString(16).padStart(4, '0')).join('');

/** The glyph ids shown inside the marked span whose ActualText is `text`. */
function glyphsOfSpan(content: string, text: string): number[] {
  // The closing bracket makes this match the whole text of a span, not just its beginning.
  const start = content.indexOf(`/ActualText <feff${utf16Hex(text)}>`);
  expect(start, `a span for "${text}"`).toBeGreaterThanOrEqual(0);
  const span = content.slice(start, content.indexOf('EMC', start));
  // One span can hold several Tj operators, since the writer starts a new one wherever a glyph is
  // not at the position implied by the last advance. Identity-H codes take two bytes, hence four
  // digits per glyph: `<00120034> Tj` gives 18 and 52.
  return [...span.matchAll(/<([0-9a-f]+)> Tj/g)].flatMap(([, hex]) => hex.match(/.{4}/g)!.map((g) => parseInt(g, 16)));
}

function fontDict(doc: PDFDocument, page: PDFPage, name: string): PDFDict {
  const fonts = page.node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
  return fonts.lookup(PDFName.of(name), PDFDict);
}

describe('referralLetterValues', () => {
  it.each([
    { notes: null, symptoms: 'IMCI စစ်ဆေးမှု အခြေခံ' },
    { notes: ' \n\t ', symptoms: 'IMCI စစ်ဆေးမှု အခြေခံ' },
    { notes: '  ချောင်းဆိုးသည်။ ', symptoms: 'ချောင်းဆိုးသည်။' },
  ])('prints the trimmed notes, or the IMCI line when there are none ($notes)', ({ notes, symptoms }) => {
    expect(referralLetterValues(referral({ notes })).symptoms).toBe(symptoms);
  });

  it.each([
    { ageGroup: 'under5', patient: '၅ နှစ်အောက်' },
    { ageGroup: 'pregnant', patient: 'ကိုယ်ဝန်ဆောင်' },
    { ageGroup: 'elder', patient: 'elder' },
    { ageGroup: 'constructor', patient: 'constructor' },
  ])('labels the age group $ageGroup', ({ ageGroup, patient }) => {
    expect(referralLetterValues(referral({ ageGroup })).patient).toBe(patient);
  });

  it.each([
    { stored: 'selfCare', action: 'အိမ်တွင်း စောင့်ကြည့်ရန်', level: 'selfCare' },
    { stored: 'emergency', action: 'အရေးပေါ် ဆေးရုံ — ချက်ချင်း', level: 'emergency' },
    { stored: 'urgent', action: 'ဆေးခန်း ညွှန်းပို့ — urgent', level: 'clinic' },
  ] as const)('gives the action and triage label of the stored care level $stored', ({ stored, action, level }) => {
    const values = referralLetterValues(referral({ triageSeverity: stored }));
    expect(values.action).toBe(action);
    expect(values.triage).toBe(severityLabel(level).my);
    expect(values.referrer).toBe('ကျန်းမာရေးလုပ်ငန်းရှင်');
  });

  it('dates a referral logged just after midnight in Yangon locally, while its SMS line shows the UTC day before', () => {
    withZone('Asia/Yangon', () => {
      // The date is created inside the zone because this constructor reads its parts as local
      // time, with month 2 meaning March. Yangon is 6:30 ahead of UTC, so 00:10 on 5 March is
      // 17:40 on 4 March in UTC.
      const log = referral({ createdAt: new Date(2025, 2, 5, 0, 10, 0) });
      expect(letterDate(log.createdAt)).toBe('05/03/2025');
      expect(formatSmsExport(log)).toContain('|2025-03-04T17:40:00.000Z|');
    });
  });

  it('names the file after the referral id and refuses anything that is not an id', () => {
    expect(referralLetterFileName(12)).toBe('referral_12.pdf');
    // NaN fails the safe-integer check and -1 the sign check, so neither can end up in a file
    // name.
    expect(() => referralLetterFileName(Number.NaN)).toThrow(RangeError);
    expect(() => referralLetterFileName(-1)).toThrow(RangeError);
  });
});

describe('ReferralPdfBuilder.build', () => {
  it('writes one A4 page whose Myanmar glyphs are shaped: the glyph of U+1031 comes before its consonant', async () => {
    const bytes = await ReferralPdfBuilder.build(referral({ notes: 'ဆေး' }), assets);
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    const page = doc.getPage(0);
    expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });

    const font = ShapingFont.fromBytes(regular, 'regular');
    // The text stores the consonant U+1006 before the vowel U+1031. Shaping only swaps these two
    // here, so the nominal glyph ids can be compared directly, in visual order.
    const [vowelE, consonant, visarga] = [0x1031, 0x1006, 0x1038].map((cp) => font.nominalGlyph(cp)!);
    expect(glyphsOfSpan(pageContent(doc, page), 'ဆေး')).toEqual([vowelE, consonant, visarga]);
  });

  it('embeds both whole fonts as Identity-H fonts whose ToUnicode maps the glyphs back to text', async () => {
    const bytes = await ReferralPdfBuilder.build(referral({ notes: 'ဆေး' }), assets);
    const doc = await PDFDocument.load(bytes);
    const page = doc.getPage(0);
    const font = ShapingFont.fromBytes(regular, 'regular');
    for (const [name, file] of [
      ['F1', regular],
      ['F2', bold],
    ] as const) {
      const type0 = fontDict(doc, page, name);
      expect(type0.get(PDFName.of('Subtype'))).toBe(PDFName.of('Type0'));
      expect(type0.get(PDFName.of('Encoding'))).toBe(PDFName.of('Identity-H'));
      const cid = type0.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict);
      const descriptor = cid.lookup(PDFName.of('FontDescriptor'), PDFDict);
      const fontFile = descriptor.get(PDFName.of('FontFile2'));
      // Equality with the complete file shows that the font is embedded whole, without subsetting;
      // Length1 below must be the size before compression.
      expect(Buffer.from(streamBytes(doc, fontFile)).equals(Buffer.from(file))).toBe(true);
      expect(rawStream(doc, fontFile).dict.lookup(PDFName.of('Length1'), PDFNumber).asNumber()).toBe(file.length);
      const cmap = Buffer.from(streamBytes(doc, type0.get(PDFName.of('ToUnicode')))).toString('latin1');
      expect(cmap).toContain('begincmap');
      // Glyph ids belong to one font file, and `font` is parsed from the regular one, so its id
      // for U+1031 can only be looked up in F1's map.
      if (name === 'F1') expect(cmap).toContain(`<${font.nominalGlyph(0x1031)!.toString(16).padStart(4, '0')}> <1031>`);
    }
  });

  it('prints every row label and value, the heading and the footer as text spans', async () => {
    // Null notes put the fixed IMCI line in the symptoms row.
    const log = referral({ notes: null, triageSeverity: 'pharmacy', ageGroup: 'child' });
    const doc = await PDFDocument.load(await ReferralPdfBuilder.build(log, assets));
    const content = pageContent(doc, doc.getPage(0));
    const t = referralLetterTexts;
    const values = referralLetterValues(log);
    for (const text of [
      t.product,
      t.title,
      t.subtitle,
      t.dateLabel,
      t.triageLabel,
      t.referrerLabel,
      values.date,
      values.patient,
      values.symptoms,
      values.action,
      values.triage,
      t.referrer,
      t.footer,
    ]) {
      // Each shaped line gets its own ActualText, so a text is found here only if it was drawn
      // unbroken on one line.
      expect(content, text).toContain(`/ActualText <feff${utf16Hex(text)}>`);
    }
  });

  it('wraps long notes inside the margins and moves on to further pages, each with the footer, when they do not fit on one', async () => {
    const notes = Array.from({ length: 120 }, () => 'ကလေးတွင် ဖျားနာခြင်းနှင့် ချောင်းဆိုးခြင်း ရှိသည်။').join(' ');
    const doc = await PDFDocument.load(await ReferralPdfBuilder.build(referral({ notes }), assets));
    expect(doc.getPageCount()).toBeGreaterThan(1);
    for (const page of doc.getPages()) {
      const content = pageContent(doc, page);
      // These are the x positions where glyph runs start, not where they end. A glyph's own x
      // offset is included, and the lower bound of 47 leaves it one point outside the 48-point
      // margin.
      const xs = [...content.matchAll(/1 0 0 1 ([\d.]+) ([\d.]+) Tm/g)].map(([, x]) => Number(x));
      expect(Math.min(...xs)).toBeGreaterThanOrEqual(47);
      expect(Math.max(...xs)).toBeLessThan(595.28 - 48);
      expect(content).toContain(`/ActualText <feff${utf16Hex(referralLetterTexts.footer)}>`);
    }
  });

  it('reads and parses the two fonts once, regular first, for every later letter', async () => {
    const reads: string[] = [];
    const recording = {
      readText: (path: string) => assets.readText(path),
      readBytes: (path: string) => {
        reads.push(path);
        return assets.readBytes(path);
      },
    };
    await ReferralPdfBuilder.build(referral(), recording);
    await ReferralPdfBuilder.build(referral({ id: 13 }), recording);
    // The order is fixed because the loader awaits the regular font before it asks for the bold
    // one. The second letter adds no reads, as it takes the cached pair.
    expect(reads).toEqual([REFERRAL_FONT_REGULAR, REFERRAL_FONT_BOLD]);
  });

  it('fails with the asset error when a font is missing and caches nothing, so a later letter reads both again', async () => {
    assets.removeAsset(REFERRAL_FONT_BOLD);
    await expect(ReferralPdfBuilder.build(referral(), assets)).rejects.toThrow(/Padauk-Bold/);
    assets.setAsset(REFERRAL_FONT_BOLD, bold);
    await ReferralPdfBuilder.build(referral(), assets);
    // The failed build had already read the regular font when the bold one was refused, and the
    // refused read counts too. With nothing kept from that attempt, the second build brings both
    // counts to 2.
    expect(assets.readCount(REFERRAL_FONT_REGULAR)).toBe(2);
    expect(assets.readCount(REFERRAL_FONT_BOLD)).toBe(2);
  });

  it('refuses a font file that is not a TrueType font', async () => {
    // Reading succeeds for both fonts here; the rejection comes afterwards, when the regular bytes
    // are parsed.
    assets.setAsset(REFERRAL_FONT_REGULAR, new TextEncoder().encode('not a font'));
    await expect(ReferralPdfBuilder.build(referral(), assets)).rejects.toThrow(/not a TrueType font/);
  });
});
