// Shaped text in a PDF: a whole TrueType font embedded as a Type0 (CIDFontType2, Identity-H) font, and
// glyph ids written with pdf-lib's low-level text operators. pdf-lib's own drawText maps characters
// to glyphs one by one, which leaves Myanmar unshaped.
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames as Ops,
  PDFString,
  beginText,
  endText,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  type PDFDocument,
  type PDFRef,
} from 'pdf-lib';
import type { ShapedText, ShapingFont } from './shaper';

type PDFOperatorArg = NonNullable<Parameters<typeof PDFOperator.of>[1]>[number];

/** A colour with channels 0-255. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

const glyphHex = (glyphId: number) => glyphId.toString(16).padStart(4, '0');

function utf16Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return hex;
}

// A ToUnicode CMap may hold at most 100 entries per bfchar block.
const BFCHAR_BLOCK = 100;

// Compressing a whole font takes longer than the rest of a letter: each font is compressed once per run.
const compressedFonts = new WeakMap<ShapingFont, Promise<Uint8Array>>();

/** The font file in zlib format, as a FlateDecode stream holds it. */
function compressedFontFile(font: ShapingFont): Promise<Uint8Array> {
  let compressed = compressedFonts.get(font);
  if (!compressed) {
    compressed = new Response(new Blob([font.bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate')))
      .arrayBuffer()
      .then((buffer) => new Uint8Array(buffer));
    compressedFonts.set(font, compressed);
    compressed.catch(() => compressedFonts.delete(font));
  }
  return compressed;
}

/** One embedded font: records the glyphs drawn with it and writes its PDF objects at `finish`. */
export class EmbeddedGlyphFont {
  readonly ref: PDFRef;
  /** Glyph id → the text it stands for when the letter is copied or searched (none for pure shaping parts). */
  private readonly glyphText = new Map<number, string | null>();

  constructor(
    private readonly doc: PDFDocument,
    readonly font: ShapingFont,
    readonly resourceName: string,
  ) {
    this.ref = doc.context.nextRef();
  }

  /** The characters each glyph of a shaped text stands for; the first meaning of a glyph is kept. */
  record(shaped: ShapedText): void {
    const starts = [...new Set(shaped.glyphs.map((g) => g.cluster))].sort((a, b) => a - b);
    const clusterEnd = (cluster: number) => starts.find((s) => s > cluster) ?? shaped.text.length;
    const byCluster = new Map<number, number[]>();
    for (const g of shaped.glyphs) {
      const list = byCluster.get(g.cluster) ?? [];
      list.push(g.glyphId);
      byCluster.set(g.cluster, list);
    }
    for (const [cluster, glyphIds] of byCluster) {
      const remaining = [...shaped.text.slice(cluster, clusterEnd(cluster))];
      const meaning = new Map<number, string>();
      for (const glyphId of glyphIds) {
        const at = remaining.findIndex((ch) => this.font.nominalGlyph(ch.codePointAt(0)!) === glyphId);
        if (at >= 0 && !meaning.has(glyphId)) meaning.set(glyphId, remaining.splice(at, 1)[0]);
      }
      // Reordered or substituted forms (a medial, a ligature) take the characters left over.
      const unmatched = glyphIds.filter((id) => !meaning.has(id));
      if (unmatched.length > 0 && remaining.length > 0) meaning.set(unmatched[0], remaining.join(''));
      for (const glyphId of glyphIds) {
        if (!this.glyphText.has(glyphId) || this.glyphText.get(glyphId) === null) {
          this.glyphText.set(glyphId, meaning.get(glyphId) ?? null);
        }
      }
    }
  }

  /** Text-showing operators for one shaped line whose baseline starts at (x, y), in points. */
  operators(shaped: ShapedText, x: number, y: number, size: number, color: Rgb): PDFOperator[] {
    this.record(shaped);
    const scale = size / this.font.unitsPerEm;
    const ops: PDFOperator[] = [
      // ActualText keeps the logical order for copying and search; the glyphs stand in visual order.
      PDFOperator.of(Ops.BeginMarkedContentSequence, [
        PDFName.of('Span'),
        // pdf-lib's operator typing leaves out dictionaries, which BDC takes and which print as PDF.
        this.doc.context.obj({
          ActualText: PDFHexString.of(`feff${utf16Hex(shaped.text)}`),
        }) as unknown as PDFOperatorArg,
      ]),
      beginText(),
      setFontAndSize(this.resourceName, size),
      setFillingRgbColor(color.r / 255, color.g / 255, color.b / 255),
    ];
    let penX = 0;
    let penY = 0;
    let pending = '';
    let impliedX = Number.NaN;
    let impliedY = Number.NaN;
    for (const g of shaped.glyphs) {
      const gx = x + (penX + g.xOffset) * scale;
      const gy = y + (penY + g.yOffset) * scale;
      if (pending === '' || Math.abs(gx - impliedX) > 0.001 || Math.abs(gy - impliedY) > 0.001) {
        if (pending !== '') ops.push(PDFOperator.of(Ops.ShowText, [PDFHexString.of(pending)]));
        ops.push(setTextMatrix(1, 0, 0, 1, round(gx), round(gy)));
        pending = '';
      }
      pending += glyphHex(g.glyphId);
      // After a Tj the text position moves by the glyph's width in the font's W array.
      impliedX = gx + this.font.glyphAdvance(g.glyphId) * scale;
      impliedY = gy;
      penX += g.xAdvance;
      penY += g.yAdvance;
    }
    if (pending !== '') ops.push(PDFOperator.of(Ops.ShowText, [PDFHexString.of(pending)]));
    ops.push(endText(), PDFOperator.of(Ops.EndMarkedContent));
    return ops;
  }

  /** Writes the font objects: the whole font file, the glyph widths used and the ToUnicode map. */
  async finish(): Promise<void> {
    const { context } = this.doc;
    const m = this.font.metrics;
    const perMille = (units: number) => round((units * 1000) / m.unitsPerEm);
    const fontFile = context.stream(await compressedFontFile(this.font), {
      Filter: 'FlateDecode',
      Length1: this.font.bytes.length,
    });
    const descriptor = context.obj({
      Type: 'FontDescriptor',
      FontName: m.postScriptName,
      // Symbolic: the glyphs are addressed by id, not through a standard encoding.
      Flags: 4,
      FontBBox: m.bbox.map(perMille),
      ItalicAngle: m.italicAngle,
      Ascent: perMille(m.ascender),
      Descent: perMille(m.descender),
      CapHeight: perMille(m.capHeight),
      StemV: 80,
      FontFile2: context.register(fontFile),
    });
    const glyphIds = [...this.glyphText.keys()].sort((a, b) => a - b);
    const widths = PDFArray.withContext(context);
    for (let i = 0; i < glyphIds.length;) {
      let j = i;
      while (j + 1 < glyphIds.length && glyphIds[j + 1] === glyphIds[j] + 1) j++;
      widths.push(PDFNumber.of(glyphIds[i]));
      widths.push(context.obj(glyphIds.slice(i, j + 1).map((id) => perMille(this.font.glyphAdvance(id)))));
      i = j + 1;
    }
    const cidFont = context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: m.postScriptName,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: context.register(descriptor),
      CIDToGIDMap: 'Identity',
      DW: 0,
      W: widths,
    });
    const toUnicode = context.flateStream(this.toUnicodeCMap());
    const type0: PDFDict = context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: m.postScriptName,
      Encoding: 'Identity-H',
      DescendantFonts: [context.register(cidFont)],
      ToUnicode: context.register(toUnicode),
    });
    context.assign(this.ref, type0);
  }

  /** The ToUnicode CMap as text (glyph id → UTF-16BE), for the glyphs that stand for characters. */
  toUnicodeCMap(): string {
    const entries = [...this.glyphText].filter((e): e is [number, string] => e[1] !== null && e[1] !== '');
    entries.sort((a, b) => a[0] - b[0]);
    const blocks: string[] = [];
    for (let i = 0; i < entries.length; i += BFCHAR_BLOCK) {
      const block = entries.slice(i, i + BFCHAR_BLOCK);
      blocks.push(
        `${block.length} beginbfchar\n${block.map(([id, text]) => `<${glyphHex(id)}> <${utf16Hex(text)}>`).join('\n')}\nendbfchar`,
      );
    }
    return [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<0000> <FFFF>',
      'endcodespacerange',
      ...blocks,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n');
  }
}
