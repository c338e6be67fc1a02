// Runs the Capacitor CLI, which needs Node 22, on the Node 22 that the npm "node" package ships.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = join(root, 'node_modules', 'node', 'bin', 'node');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

for (const [what, path] of [
  ['Node 22 (npm package "node")', node],
  ['the Capacitor CLI (npm package "@capacitor/cli")', cli],
]) {
  if (!existsSync(path)) {
    console.error(`cap: ${what} is missing at ${path}; run "npm install" first.`);
    process.exit(1);
  }
}

const result = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
if (result.error) {
  console.error(`cap: could not start ${node}: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
