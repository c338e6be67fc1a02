// Gzip size of the JavaScript the first page needs: a production build's entry chunk plus every chunk it
// imports statically (pages loaded on demand are not counted). Target: under 170 KB.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import bcrypt from 'bcryptjs';
import { build } from 'vite';

const TARGET_KB = 170;
const outDir = mkdtempSync(join(tmpdir(), 'vandrimore-first-page-'));

// A production build insists on a deployment PIN hash; this one is of random bytes and is thrown away.
const throwawayHash = bcrypt.hashSync(randomBytes(24).toString('hex'), 10).replace(/^\$2b\$/, '$2a$');
process.env.VITE_CHW_PIN_HASH = throwawayHash;

try {
  await build({
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('The build has no entry chunk.');

  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(entryKey);

  const rows = [...seen].map((key) => {
    const bytes = readFileSync(join(outDir, manifest[key].file));
    return { file: manifest[key].file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const row of rows)
    console.log(`${kb(row.gzip).padStart(10)} gzip  ${kb(row.raw).padStart(10)} raw  ${row.file}`);
  const total = rows.reduce((sum, row) => sum + row.gzip, 0);
  const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js')).length - rows.length;
  console.log(
    `first page JS: ${kb(total)} gzip in ${rows.length} chunk(s) (target < ${TARGET_KB} KB); ${lazy} chunk(s) load on demand`,
  );
  // What each step of the start road adds on demand, in the order a start loads them: a file or two each, not a
  // chain of small ones.
  for (const [label, key] of [
    ['session event channel', 'src/services/update/install_channel.ts'],
    ['reminder resync', 'src/services/reminders/reminder_sync.ts'],
    ['launch bootstrap', 'src/services/app_bootstrap.ts'],
  ]) {
    if (!manifest[key]) throw new Error(`The build has no on-demand file for ${key}.`);
    const files = new Set();
    const follow = (next) => {
      if (seen.has(next) || files.has(next)) return;
      files.add(next);
      for (const imported of manifest[next].imports ?? []) follow(imported);
    };
    follow(key);
    for (const file of files) seen.add(file);
    console.log(`${label}: ${files.size} more file(s) on demand`);
  }
  if (total / 1024 >= TARGET_KB) {
    console.log('over target');
    if (!process.env.BENCH_SHORT) process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
