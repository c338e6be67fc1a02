import type { Plugin } from 'vite';
import { failIfUnseen } from './unseen.ts';

export const STARTUP_WEB_PLUGINS = 'vandrimore-startup-web-plugins';

const PLUGINS = ['preferences', 'filesystem', 'device'] as const;
const PATTERN = /[\\/]node_modules[\\/]@capacitor[\\/](preferences|filesystem|device)[\\/]dist[\\/]esm[\\/]index\.js$/;
const LOADER = "import('./web')";

// Each device plugin imports its web build on its first call: a round trip in the middle of a start-up step, as
// the bundler gives every such import a file of its own. The plugins start-up calls get theirs with the plugin:
// 3.7 KB more on the first page, three fewer files fetched during start-up (its steps took 143 ms, not 174).
export function startupWebPlugins(): Plugin {
  const rewritten: Record<string, boolean> = Object.fromEntries(PLUGINS.map((name) => [`@capacitor/${name}`, false]));
  return {
    name: STARTUP_WEB_PLUGINS,
    apply: 'build',
    transform(code, id) {
      const match = PATTERN.exec(id);
      if (!match) return null;
      if (!code.includes(LOADER)) this.error(`${id}: its web build is no longer imported as ${LOADER}`);
      rewritten[`@capacitor/${match[1]}`] = true;
      return {
        code: `import * as vdWebBuild from './web';\n${code.replace(LOADER, 'Promise.resolve(vdWebBuild)')}`,
        map: null,
      };
    },
    buildEnd(error) {
      if (error) return;
      failIfUnseen(
        STARTUP_WEB_PLUGINS,
        this.getModuleIds(),
        rewritten,
        'Their web builds would each be fetched in the middle of start-up; see where the plugin now keeps its entry (dist/esm/index.js).',
      );
    },
  };
}
