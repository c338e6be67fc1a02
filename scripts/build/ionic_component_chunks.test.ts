import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildFixture, firstPageCode } from './fixture_build.ts';
import { ionicComponentChunks, markIndexPure, splitIonicIndex } from './ionic_component_chunks.ts';
import { ionicTreeShaking } from './ionic_tree_shaking.ts';

const INDEX = fileURLToPath(new URL('../../node_modules/@ionic/react/dist/index.js', import.meta.url));
const source = readFileSync(INDEX, 'utf8');

describe("@ionic/react's components as modules of their own", () => {
  it('moves out the plain wrappers, the overlays, their hooks, the routing components and the back button', () => {
    const modules = splitIonicIndex(source, INDEX);
    for (const name of ['IonButton', 'IonModal', 'IonRouterLink', 'useIonAlert', 'useIonToast', 'IonBackButton']) {
      // The m flag lets the pattern match at the start of a line inside the module, and the word
      // boundary rejects a longer name that merely begins the same way. A module that is missing
      // fails too, with its name in the message.
      expect(modules.get(name), name).toMatch(new RegExp(`^export (const|function|class) ${name}\\b`, 'm'));
    }
  });

  it("keeps a lazy page's modal out of the first page", async () => {
    const { chunks } = await buildFixture(
      {
        'src/main.tsx': "import { IonButton } from '@ionic/react';\nconsole.log(IonButton);\nvoid import('./page');\n",
        'src/page.tsx': "import { IonModal } from '@ionic/react';\nconsole.log(IonModal);\n",
      },
      [ionicComponentChunks(), ionicTreeShaking()],
    );
    const firstPage = firstPageCode(chunks);
    // Finding the button's tag shows that the first page's code really was collected; otherwise
    // the modal's absence below would prove nothing.
    expect(firstPage).toMatch(/["']ion-button["']/);
    expect(firstPage).not.toMatch(/["']ion-modal["']/);
    // The modal must still be in some chunk, so it was moved to the lazy page and not dropped from
    // the build.
    expect(chunks.map((chunk) => chunk.code).join('\n')).toMatch(/["']ion-modal["']/);
  }, 60_000);

  // Each row renames or rewrites what one pattern looks for and leaves the rest of the index
  // alone, so the error must name that pattern. Where several declarations share a form, all are
  // changed, as a single one left over could still match.
  it.each([
    ['the createComponent wrapper pattern', (s: string) => s.replaceAll('createComponent({', 'createComponent2({')],
    [
      'the overlay and routing component pattern',
      (s: string) =>
        s
          .replaceAll('= /*@__PURE__*/ createInlineOverlayComponent(', '= createInlineOverlayComponent(')
          .replaceAll('= /*@__PURE__*/ createRoutingComponent(', '= createRoutingComponent('),
    ],
    ['the overlay hook pattern', (s: string) => s.replace(/^function useIon/gm, 'function useIonic')],
    [
      'the IonBackButton class pattern',
      (s: string) => s.replace('class IonBackButton extends', 'class IonBackButton2 extends'),
    ],
    ['the helpers useOverlay', (s: string) => s.replace(/^(const|function) useOverlay\b/m, '$1 useOverlays')],
  ])('fails the build when %s no longer matches the index', (what, change) => {
    expect(() => splitIonicIndex(change(source), INDEX)).toThrow(`${what} no longer matches`);
  });

  it('fails the build when the index no longer has the top-level wrappers it marks pure', () => {
    // The annotation tells the bundler that a call may be dropped when its result is unused. The
    // second input is valid code without such a wrapper, so finding none has to be an error and
    // not a silent no-op.
    expect(markIndexPure(source, INDEX)).toContain('/*@__PURE__*/ createForwardRef(');
    expect(() => markIndexPure('export const a = 1;\n', INDEX)).toThrow(
      'the top-level wrapper pattern no longer matches',
    );
  });
});
