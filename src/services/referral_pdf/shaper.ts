// HarfBuzz shaping for the referral letter. This module (and its WASM) loads only when a letter is made.
import * as hb from 'harfbuzzjs';

/** One positioned glyph of a shaped text, in font units; `cluster` is the UTF-16 index of its first character. */
export interface ShapedGlyph {
  readonly glyphId: number;
  readonly cluster: number;
  readonly xAdvance: number;
  readonly yAdvance: number;
  readonly xOffset: number;
  readonly yOffset: number;
}

/** A shaped text in visual order, with its total advance in font units. */
export interface ShapedText {
  readonly text: string;
  readonly glyphs: readonly ShapedGlyph[];
  readonly advance: number;
}

/** The font facts a PDF font descriptor needs, in font units. */
export interface FontMetrics {
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  readonly capHeight: number;
  readonly bbox: readonly [number, number, number, number];
  readonly italicAngle: number;
  readonly postScriptName: string;
}

type ScriptTag = 'Mymr' | 'Latn';

function isMyanmar(code: number): boolean {
  return (code >= 0x1000 && code <= 0x109f) || (code >= 0xa9e0 && code <= 0xa9ff) || (code >= 0xaa60 && code <= 0xaa7f);
}

function isLetterOutsideMyanmar(ch: string): boolean {
  return /\p{L}|\p{M}/u.test(ch);
}

/**
 * Splits a text into runs of one script. Spaces, digits and punctuation join the run they sit in
 * (or the first run, at the start), so "ရက်စွဲ  ·  Date" becomes a Myanmar and a Latin run.
 */
export function scriptRuns(text: string): { start: number; end: number; script: ScriptTag }[] {
  const runs: { start: number; end: number; script: ScriptTag }[] = [];
  let index = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const script: ScriptTag | null = isMyanmar(code) ? 'Mymr' : isLetterOutsideMyanmar(ch) ? 'Latn' : null;
    const last = runs[runs.length - 1];
    if (last && (script === null || script === last.script)) last.end = index + ch.length;
    else if (script !== null) runs.push({ start: last ? index : 0, end: index + ch.length, script });
    index += ch.length;
  }
  if (runs.length === 0 && text.length > 0) runs.push({ start: 0, end: text.length, script: 'Latn' });
  return runs;
}

function int16(table: Uint8Array, offset: number): number {
  return new DataView(table.buffer, table.byteOffset, table.byteLength).getInt16(offset);
}

function fixed32(table: Uint8Array, offset: number): number {
  const view = new DataView(table.buffer, table.byteOffset, table.byteLength);
  return view.getInt16(offset) + view.getUint16(offset + 2) / 65536;
}

/** A TrueType font ready for shaping; `bytes` is the whole font file, embedded as it is. */
export class ShapingFont {
  readonly metrics: FontMetrics;
  private readonly font: hb.Font;
  private readonly advances = new Map<number, number>();

  private constructor(
    readonly bytes: Uint8Array,
    private readonly face: hb.Face,
  ) {
    this.font = new hb.Font(face);
    this.metrics = this.readMetrics();
  }

  /** Rejects bytes that are not a font with the glyph tables a letter needs. */
  static fromBytes(bytes: Uint8Array, label: string): ShapingFont {
    const face = new hb.Face(new hb.Blob(bytes));
    if (!face.upem || !face.referenceTable('head') || !face.referenceTable('hhea') || !face.referenceTable('glyf')) {
      throw new Error(`${label} is not a TrueType font`);
    }
    return new ShapingFont(bytes, face);
  }

  get unitsPerEm(): number {
    return this.metrics.unitsPerEm;
  }

  /** The font's own advance of a glyph (its hmtx width), in font units. */
  glyphAdvance(glyphId: number): number {
    let advance = this.advances.get(glyphId);
    if (advance === undefined) {
      advance = this.font.glyphHAdvance(glyphId);
      this.advances.set(glyphId, advance);
    }
    return advance;
  }

  nominalGlyph(codePoint: number): number | undefined {
    return this.font.nominalGlyph(codePoint);
  }

  /** Shapes one line: each script run is shaped with the whole line as context. */
  shape(text: string): ShapedText {
    const glyphs: ShapedGlyph[] = [];
    for (const run of scriptRuns(text)) {
      const buffer = new hb.Buffer();
      buffer.addText(text, run.start, run.end - run.start);
      buffer.setDirection(hb.Direction.LTR);
      buffer.setScript(run.script);
      buffer.setLanguage(run.script === 'Mymr' ? 'my' : 'en');
      hb.shape(this.font, buffer);
      for (const g of buffer.getGlyphInfosAndPositions()) {
        glyphs.push({
          glyphId: g.codepoint,
          cluster: g.cluster,
          xAdvance: g.xAdvance ?? 0,
          yAdvance: g.yAdvance ?? 0,
          xOffset: g.xOffset ?? 0,
          yOffset: g.yOffset ?? 0,
        });
      }
    }
    return { text, glyphs, advance: glyphs.reduce((sum, g) => sum + g.xAdvance, 0) };
  }

  private readMetrics(): FontMetrics {
    const head = this.face.referenceTable('head')!;
    const os2 = this.face.referenceTable('OS/2');
    const post = this.face.referenceTable('post');
    const extents = this.font.hExtents();
    const capHeight = os2 && os2.byteLength >= 90 && int16(os2, 0) >= 2 ? int16(os2, 88) : extents.ascender;
    const name = this.face.getName(6, 'en') || this.face.getName(4, 'en') || 'Embedded';
    return {
      unitsPerEm: this.face.upem,
      ascender: extents.ascender,
      descender: extents.descender,
      capHeight,
      bbox: [int16(head, 36), int16(head, 38), int16(head, 40), int16(head, 42)],
      italicAngle: post && post.byteLength >= 8 ? fixed32(post, 4) : 0,
      // A PDF name holds no spaces.
      postScriptName: name.replace(/[^\x21-\x7e]|[()<>[\]{}/%#]/g, ''),
    };
  }
}
