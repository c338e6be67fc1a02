// Lays out the letter's column and writes it as a PDF. Loaded with pdf-lib only when a letter is made.
import {
  PDFDocument,
  PDFName,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  type PDFPage,
} from 'pdf-lib';
import { wrapText } from './line_breaker';
import { EmbeddedGlyphFont, type Rgb } from './pdf_glyph_font';
import type { ShapingFont } from './shaper';

export interface LetterFonts {
  readonly base: ShapingFont;
  readonly bold: ShapingFont;
}

export interface TextItem {
  readonly kind: 'text';
  readonly text: string;
  readonly size: number;
  readonly bold?: boolean;
  readonly color?: Rgb;
}

/** A column item, top to bottom; `divider` is a rule `thickness` thick centred in a band `height` high. */
export type LetterItem =
  | TextItem
  | { readonly kind: 'space'; readonly height: number }
  | { readonly kind: 'divider'; readonly height: number; readonly thickness: number };

export interface LetterPage {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
}

export interface LetterLayout {
  readonly page: LetterPage;
  readonly body: readonly LetterItem[];
  /** Sits at the bottom margin, below the space the body leaves. */
  readonly footer: TextItem;
}

const BLACK: Rgb = { r: 0, g: 0, b: 0 };

interface TextLine {
  readonly font: ShapingFont;
  readonly text: string;
  readonly size: number;
  readonly color: Rgb;
  readonly bold: boolean;
}

/** A line's height and its baseline below the line's top, from the font's ascender and descender. */
function lineBox(font: ShapingFont, size: number): { height: number; ascent: number } {
  const { ascender, descender, unitsPerEm } = font.metrics;
  return { height: ((ascender - descender) * size) / unitsPerEm, ascent: (ascender * size) / unitsPerEm };
}

function linesOf(item: TextItem, fonts: LetterFonts, width: number): TextLine[] {
  const font = item.bold ? fonts.bold : fonts.base;
  const measure = (text: string) => (font.shape(text).advance * item.size) / font.unitsPerEm;
  return wrapText(item.text, width, measure).map((text) => ({
    font,
    text,
    size: item.size,
    color: item.color ?? BLACK,
    bold: item.bold === true,
  }));
}

/** The PDF bytes of the letter: one page, or more when the body does not fit above the footer. */
export async function renderLetter(layout: LetterLayout, fonts: LetterFonts): Promise<Uint8Array> {
  // The letter carries no title, author or producer.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const embedded = {
    base: new EmbeddedGlyphFont(doc, fonts.base, 'F1'),
    bold: new EmbeddedGlyphFont(doc, fonts.bold, 'F2'),
  };
  const { width, height, margin } = layout.page;
  const columnWidth = width - 2 * margin;

  const footerLines = linesOf(layout.footer, fonts, columnWidth);
  const footerHeight = footerLines.reduce((sum, line) => sum + lineBox(line.font, line.size).height, 0);
  const bodyBottom = margin + footerHeight;

  const pages: PDFPage[] = [];
  let page!: PDFPage;
  let cursor = 0;
  const newPage = () => {
    page = doc.addPage([width, height]);
    page.node.setFontDictionary(PDFName.of(embedded.base.resourceName), embedded.base.ref);
    page.node.setFontDictionary(PDFName.of(embedded.bold.resourceName), embedded.bold.ref);
    pages.push(page);
    cursor = height - margin;
  };
  const drawLine = (line: TextLine, top: number) => {
    const box = lineBox(line.font, line.size);
    const shaped = line.font.shape(line.text);
    const font = line.bold ? embedded.bold : embedded.base;
    page.pushOperators(...font.operators(shaped, margin, top - box.ascent, line.size, line.color));
    return box.height;
  };

  newPage();
  for (const item of layout.body) {
    if (item.kind === 'space') {
      cursor -= item.height;
    } else if (item.kind === 'divider') {
      if (cursor - item.height < bodyBottom) newPage();
      const y = cursor - item.height / 2;
      page.pushOperators(
        pushGraphicsState(),
        setStrokingRgbColor(0, 0, 0),
        setLineWidth(item.thickness),
        moveTo(margin, y),
        lineTo(width - margin, y),
        stroke(),
        popGraphicsState(),
      );
      cursor -= item.height;
    } else {
      for (const line of linesOf(item, fonts, columnWidth)) {
        const box = lineBox(line.font, line.size);
        // A page that already holds content moves on when the line would reach into the footer.
        if (cursor - box.height < bodyBottom && cursor < height - margin) newPage();
        cursor -= drawLine(line, cursor);
      }
    }
  }

  for (const each of pages) {
    page = each;
    let top = bodyBottom;
    for (const line of footerLines) top -= drawLine(line, top);
  }

  await Promise.all([embedded.base.finish(), embedded.bold.finish()]);
  return doc.save();
}
