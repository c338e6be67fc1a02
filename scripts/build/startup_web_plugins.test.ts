/*
 * Bundles fixture apps that import Capacitor plugins and counts the chunks to see whether web
 * builds were folded into their plugins, then checks the two failures: a plugin never met and a
 * changed import form.
 */
import { describe, expect, it } from 'vitest';
import { buildFixture } from './fixture_build.ts';
import { startupWebPlugins } from './startup_web_plugins.ts';

/**
 * Logging the whole namespace keeps the plugin's exports in use, so the bundler cannot shake them
 * away.
 */
const main = (plugins: string[]) =>
  plugins.map((name) => `import * as ${name} from '@capacitor/${name}';\nconsole.log(${name});\n`).join('');

describe('the start-up device plugins with their web builds', () => {
  it('puts each web build in the file of its plugin, not in one fetched on the first call', async () => {
    const plugins = ['preferences', 'filesystem', 'device'];
    const [joined, apart] = [
      await buildFixture({ 'src/main.tsx': main(plugins) }, [startupWebPlugins()]),
      await buildFixture({ 'src/main.tsx': main(plugins) }, []),
    ];
    expect(joined.chunks).toHaveLength(1);
    // Without the plugin, three lazy web builds and the entry make more than three chunks.
    expect(apart.chunks.length).toBeGreaterThan(plugins.length);
  }, 60_000);

  it('fails the app build naming each start-up plugin it never met', async () => {
    const build = buildFixture({ 'src/main.tsx': main(['preferences']) }, [startupWebPlugins()]);
    await expect(build).rejects.toThrow(/never met @capacitor\/filesystem, @capacitor\/device\./);
  });

  it('fails when a plugin no longer imports its web build the way it rewrites', () => {
    const plugin = startupWebPlugins();
    const transform = plugin.transform as (this: unknown, code: string, id: string) => unknown;
    const context = {
      error: (message: string) => {
        throw new Error(message);
      },
    };
    // The id must have the path shape the plugin looks for, or transform would return null before
    // checking the import.
    const id = '/p/node_modules/@capacitor/device/dist/esm/index.js';
    expect(() => transform.call(context, "const web = () => import('./web.js');", id)).toThrow(
      "its web build is no longer imported as import('./web')",
    );
  });
});
