// Runs the Capacitor CLI, which needs Node 22, on the Node 22 that the npm "node" package ships. Both live in
// their own small install (scripts/cap-tools), made on first use, so the project's own install stays on Node 20.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tools = join(root, 'scripts', 'cap-tools');
const node = join(tools, 'node_modules', 'node', 'bin', 'node');
const cli = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

if (!existsSync(node) || !existsSync(cli)) {
  console.log('cap: installing the Capacitor CLI and Node 22 into scripts/cap-tools (first use only)');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', tools], { stdio: 'inherit' });
  if (install.status !== 0 || !existsSync(node) || !existsSync(cli)) {
    console.error('cap: could not install the Capacitor CLI and Node 22 (see npm output above).');
    process.exit(1);
  }
}

const result = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
if (result.error) {
  console.error(`cap: could not start ${node}: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
