/*
 * Runs the content check script as a child process against edited copies of the packaged content,
 * so the real files stay untouched. Each case passes a callback that mutates the parsed IMCI
 * nodes. The helper writes the tree back, starts the script on that copy and returns its exit code
 * with its text. Copies pile up in a shared list and are deleted once after the last test.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = new URL('./check-content.mjs', import.meta.url).pathname;
const CONTENT = new URL('../public/assets/content/', import.meta.url).pathname;
type Nodes = Record<string, Record<string, string | undefined>>;

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Runs the check on a copy of the packaged content whose IMCI tree `change` edits; gives its exit and output. */
function check(change: (nodes: Nodes) => void) {
  const dir = mkdtempSync(join(tmpdir(), 'content-'));
  folders.push(dir);
  cpSync(CONTENT, dir, { recursive: true });
  const tree = JSON.parse(readFileSync(join(dir, 'imci_tree.json'), 'utf8')) as { nodes: Nodes };
  // Edits happen in place and the callback's return value is ignored, so a bare `delete` or
  // assignment is enough.
  change(tree.nodes);
  writeFileSync(join(dir, 'imci_tree.json'), JSON.stringify(tree));
  try {
    // execFileSync throws on a non-zero exit, so reaching this return means the code was 0.
    return { code: 0, out: execFileSync('node', [SCRIPT, dir], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (error) {
    const e = error as { status: number; stdout: string; stderr: string };
    return { code: e.status, out: e.stdout + e.stderr };
  }
}

describe('the content check walks every IMCI path for its pink checks', () => {
  it('passes the packaged tree', () => {
    // An unedited tree must pass, otherwise the failures below could not be put down to their
    // edits.
    expect(check(() => {})).toMatchObject({ code: 0 });
  });

  it.each<[string, (nodes: Nodes) => void, RegExp]>([
    [
      'a yellow leaf that ends the walk before the later boxes',
      (n) => delete n.u5_leaf_pneumonia.next,
      /"severe dehydration" \(u5_severe_dehydration\) is never asked on the way to u5_leaf_pneumonia/,
    ],
    [
      'a pink check after a yellow one in the young infant',
      (n) => {
        n.yi_jaundice.no = 'yi_jaundice_mild';
        n.yi_leaf_feeding.next = 'yi_severe_dehydration';
        n.yi_severe_dehydration.no = 'yi_leaf_well';
      },
      /"young infant: severe dehydration" \(yi_severe_dehydration\) is never asked on the way to yi_leaf_well/,
    ],
    [
      'a pink question the table does not name',
      (n) => {
        n.u5_new_sign = { q: 'သတိ ပြန်မရသလား  ·  New sign?', yes: 'u5_leaf_danger_sign', no: 'u5_cough' };
        // Links the new node into the walk; its `no` answer leads on to u5_cough.
        n.u5_lethargic.no = 'u5_new_sign';
      },
      /"u5_new_sign" ends at an emergency leaf but is no pink check/,
    ],
    [
      'an urgent referral that passes on',
      (n) => (n.u5_leaf_severe_anaemia.next = 'u5_leaf_home_care'),
      /u5_leaf_severe_anaemia: an emergency leaf must end the walk/,
    ],
  ])('fails %s', (_name, change, message) => {
    const { code, out } = check(change);
    expect(code).toBe(1);
    // An uncaught exception in Node also exits with 1, so the message shows that the intended rule
    // failed.
    expect(out).toMatch(message);
  });
});
