/*
 * Builds small fixture apps through the tree-shaking plugin and checks both that unused Ionic
 * components leave the output and that an app without Ionic fails its build.
 */
import { describe, expect, it } from 'vitest';
import { buildFixture } from './fixture_build.ts';
import { ionicTreeShaking } from './ionic_tree_shaking.ts';

const app = {
  'src/main.tsx': "import { IonButton } from '@ionic/react';\nconsole.log(IonButton);\n",
};

describe("Ionic's modules as free of side effects", () => {
  it('drops the components a page never draws', async () => {
    // Adds up the code of every chunk, so components that were only moved to another chunk would
    // still count.
    const size = async (plugins: ReturnType<typeof ionicTreeShaking>[]) =>
      (await buildFixture(app, plugins)).chunks.reduce((sum, chunk) => sum + chunk.code.length, 0);
    const [shaken, whole] = [await size([ionicTreeShaking()]), await size([])];
    expect(shaken).toBeLessThan(whole / 2);
  }, 60_000);

  it('fails the app build when no Ionic module was met under its package name', async () => {
    const build = buildFixture({ 'src/main.tsx': "console.log('no Ionic');\n" }, [ionicTreeShaking()]);
    await expect(build).rejects.toThrow(
      /vandrimore-ionic-tree-shaking: the app's build never met @ionic\/react, @ionic\/core, @stencil\./,
    );
  });
});
