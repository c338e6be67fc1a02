// Makes docs/referral-letter-review.png: a sample referral letter rendered from its PDF by pdftoppm at
// 100 dpi, next to Chromium's rendering of the same strings in Padauk, for judging the Myanmar shaping.
// Usage: node scripts/referral-letter-review.mjs [out.png]   (needs pdftoppm and Chromium)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { tsImport } from 'tsx/esm/api';
import { CHROMIUM_ARGS, requireChromium } from './chromium-path.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * A path given as argument is taken from the working directory, the default from the project root.
 */
const out = resolve(process.argv[2] ?? join(root, 'docs', 'referral-letter-review.png'));
const DPI = 100;

/**
 * tsImport lets this plain script load the app's TypeScript modules; the path is relative to this
 * script.
 */
const { ReferralPdfBuilder, referralLetterLayout } = await tsImport(
  '../src/services/referral_pdf/referral_pdf_builder.ts',
  import.meta.url,
);
const { ReferralLog } = await tsImport('../src/data/database/referral_log.ts', import.meta.url);
const tree = JSON.parse(readFileSync(join(root, 'public/assets/content/imci_tree.json'), 'utf8'));

/**
 * Fixed values keep the sample the same from run to run. Months count from zero, so 2 is March.
 * The literal note is used when the tree lacks that node or its 'my' text.
 */
const log = new ReferralLog({
  id: 42,
  createdAt: new Date(2025, 2, 5, 9, 30, 15),
  ageGroup: 'under5',
  triageSeverity: 'emergency',
  primaryConditionId: null,
  notes: tree.nodes.u5_leaf_danger_sign?.my ?? 'ကလေးတွင် ဖျားနာခြင်းနှင့် ချောင်းဆိုးခြင်း ရှိသည်။',
  exported: false,
});
/**
 * Reads assets from public/ on disk, behind async functions that the builder is given.
 */
const assets = {
  readText: async (path) => readFileSync(join(root, 'public', path), 'utf8'),
  readBytes: async (path) => new Uint8Array(readFileSync(join(root, 'public', path))),
};

const work = mkdtempSync(join(tmpdir(), 'vd-letter-'));
try {
  const pdf = join(work, 'letter.pdf');
  writeFileSync(pdf, await ReferralPdfBuilder.build(log, assets));
  // With -singlefile, pdftoppm renders one page and adds no page number, which gives the
  // letter.png read below. A failing exit code throws.
  execFileSync('pdftoppm', ['-r', String(DPI), '-png', '-singlefile', pdf, join(work, 'letter')]);

  // The same column in HTML: sizes in points, the same margins, fonts and colours.
  const layout = referralLetterLayout(log);
  const rgb = (c) => (c ? `rgb(${c.r}, ${c.g}, ${c.b})` : '#000');
  // The ampersand goes first; otherwise '<' would become '&lt;' and then '&amp;lt;'.
  const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  // Any kind other than space or divider is drawn as text. A divider takes its full height, with
  // the thinner black rule centred in it.
  const item = (i) =>
    i.kind === 'space'
      ? `<div style="height:${i.height}pt"></div>`
      : i.kind === 'divider'
        ? `<div style="height:${i.height}pt;display:flex;align-items:center"><div style="height:${i.thickness}pt;background:#000;width:100%"></div></div>`
        : `<div style="font-size:${i.size}pt;font-weight:${i.bold ? 700 : 400};color:${rgb(i.color)}">${escape(i.text)}</div>`;
  const fonts = pathToFileURL(join(root, 'public/assets/fonts/')).href;
  // The empty .flex block takes up the spare height and so pushes the footer to the bottom margin.
  const html = `<!doctype html><meta charset="utf-8"><style>
    @font-face { font-family: Padauk; src: url(${fonts}Padauk-Regular.ttf); font-weight: 400; }
    @font-face { font-family: Padauk; src: url(${fonts}Padauk-Bold.ttf); font-weight: 700; }
    html, body { margin: 0; background: #fff; }
    .page { box-sizing: border-box; width: ${layout.page.width}pt; height: ${layout.page.height}pt; padding: ${layout.page.margin}pt;
      display: flex; flex-direction: column; font-family: Padauk; line-height: normal; white-space: pre-wrap; }
    .flex { flex: 1; }
  </style><div class="page">${layout.body.map(item).join('')}<div class="flex"></div>${item(layout.footer)}</div>`;
  const htmlFile = join(work, 'letter.html');
  writeFileSync(htmlFile, html);

  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    // CSS counts 96 px to the inch, so 100 dpi needs 100 / 96, about 1.04 device pixels per CSS
    // pixel, for both pictures to match in scale.
    const scale = DPI / 96;
    // Points are 72 to the inch: a 595 pt width would give 793.3 px, rounded up to 794 so that no
    // edge is cut off.
    const size = { width: Math.ceil((layout.page.width * 96) / 72), height: Math.ceil((layout.page.height * 96) / 72) };
    const page = await browser.newPage({ viewport: size, deviceScaleFactor: scale });
    await page.goto(pathToFileURL(htmlFile).href);
    // Waits for Padauk to load, as an earlier screenshot could show a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(work, 'chromium.png') });

    const sheet = await browser.newPage({ viewport: { width: 1760, height: 1240 }, deviceScaleFactor: 1 });
    // Embeds each picture in the HTML, so the sheet loads nothing from the work folder.
    const png = (name) => `data:image/png;base64,${readFileSync(join(work, name)).toString('base64')}`;
    // Both pictures get the page's width at DPI, for example 595 pt / 72 * 100 = 826 px, so they
    // can be compared side by side.
    await sheet.setContent(`<!doctype html><meta charset="utf-8"><style>
      body { margin: 0; padding: 16px; background: #d8dde3; font: 16px sans-serif; display: flex; gap: 24px; }
      figure { margin: 0; } figcaption { margin-bottom: 6px; font-weight: 600; }
      img { display: block; width: ${Math.round((layout.page.width / 72) * DPI)}px; box-shadow: 0 1px 6px rgba(0,0,0,.3); }
    </style>
    <figure><figcaption>PDF (ReferralPdfBuilder) rendered by pdftoppm at ${DPI} dpi</figcaption><img src="${png('letter.png')}"></figure>
    <figure><figcaption>Chromium, the same strings in Padauk</figcaption><img src="${png('chromium.png')}"></figure>`);
    await sheet.screenshot({ path: out, fullPage: true });
  } finally {
    await browser.close();
  }
  console.log(`wrote ${out}`);
} finally {
  // Runs on failure too, after the inner block has closed the browser; only the finished sheet at
  // the output path is kept.
  rmSync(work, { recursive: true, force: true });
}
