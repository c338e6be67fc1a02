/*
 * Runs the page stack helpers against a real IonNav in a browser. Each test mounts a fresh stack
 * whose element is stored in the shared rootNavigatorKey, because the helpers find the stack
 * through that handle. The tests then push, replace or pop pages and check the stack length, the
 * text on screen and how the returned promises settle. The last ones draw a page that throws and
 * leave or redraw it through the error panel.
 */
import { IonApp, IonButton, IonContent, IonNav, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { canGoBack, popPage, popToRoot, pushForResult, pushPage, replaceTop, rootNavigatorKey } from './app_navigator';
import { guardedPage, pageErrorTexts } from './page_error_boundary';

/**
 * The button exists only when onDone is given. Passing a `close` function there makes a click on
 * page "picker" close it with 'picked picker'.
 */
function Page({ name, onDone }: { name: string; onDone?: (v: string) => void }) {
  return (
    <IonPage>
      <IonContent>
        <p>page {name}</p>
        {onDone && <IonButton onClick={() => onDone(`picked ${name}`)}>done {name}</IonButton>}
      </IonContent>
    </IonPage>
  );
}

async function mount() {
  const screen = await render(
    <IonApp>
      <IonNav ref={(el) => void (rootNavigatorKey.current = el)} root={() => <Page name="root" />} animated={false} />
    </IonApp>,
  );
  // The helpers need the stack in place, so wait until its first page is drawn before a test uses
  // them.
  await vi.waitFor(() => expect(document.body.textContent).toContain('page root'));
  return screen;
}

/**
 * The count includes the first page, so 1 means that nothing is stacked on top of it.
 */
const stackLength = () => rootNavigatorKey.current!.getLength();

describe('page stack helpers', () => {
  it('a pushed page resolves with the result it closes with, and leaves the stack', async () => {
    const screen = await mount();
    const result = pushForResult<string>((close) => <Page name="picker" onDone={close} />);
    await screen.getByRole('button', { name: 'done picker' }).click();
    await expect(result).resolves.toBe('picked picker');
    // Closing pops the page before the result resolves, so the stack is already back to its first
    // page here.
    expect(await stackLength()).toBe(1);
  });

  it('a page popped without a result resolves undefined', async () => {
    await mount();
    const result = pushForResult<string>(() => <Page name="plain" />);
    // The promise stands for the result and not for the push, so the test has to see the page
    // before popping it. A pop made too early could find nothing to go back to.
    await vi.waitFor(() => expect(document.body.textContent).toContain('page plain'));
    await popPage();
    await expect(result).resolves.toBeUndefined();
  });

  it('replaces the top page and pops to the first page', async () => {
    await mount();
    await pushPage(() => <Page name="a" />);
    await pushPage(() => <Page name="b" />);
    await replaceTop(() => <Page name="c" />);
    // With root, a and b the length is 3, so c is inserted at index 3 and b is removed from index
    // 2, leaving root, a and c.
    expect(await stackLength()).toBe(3);
    const active = await rootNavigatorKey.current!.getActive();
    expect(active?.element?.textContent).toContain('page c');
    await popToRoot();
    expect(await stackLength()).toBe(1);
    expect(await canGoBack()).toBe(false);
  });

  it('opens one page for two pushes started together, and the next push after it works', async () => {
    await mount();
    // The first call claims the page change synchronously, before the second call starts. The
    // second is therefore refused and resolves without opening anything, which leaves root and
    // "first".
    await Promise.all([pushPage(() => <Page name="first" />), pushPage(() => <Page name="second" />)]);
    expect(await stackLength()).toBe(2);
    expect(document.body.textContent).not.toContain('page second');
    await pushPage(() => <Page name="later" />);
    expect(await stackLength()).toBe(3);
  });

  it('gives "closed without a result" to a page asked for while another is being pushed', async () => {
    await mount();
    // Not awaited on purpose: the push must still be running when the next request arrives.
    const pushing = pushPage(() => <Page name="slow" />);
    const refused = pushForResult<string>(() => <Page name="picker" />);
    await expect(refused).resolves.toBeUndefined();
    await pushing;
    expect(await stackLength()).toBe(2);
  });

  // An unparsable date makes toISOString throw a RangeError, so the failure happens while React
  // draws the page.
  function Broken({ when }: { when: string }): ReactElement {
    // A stored date no calendar can show, as a damaged record once gave.
    return <p>{new Date(when).toISOString()}</p>;
  }

  it.each<[string, (render: () => ReactElement) => Promise<unknown>]>([
    ['pushed', (render) => pushPage(render)],
    ['pushed for a result', (render) => Promise.resolve(void pushForResult(render))],
    [
      'put in place of the top page',
      async (render) => {
        // The replacement needs a page beneath it. On a stack of one, replaceTop sets a new root
        // without a way back, and the panel would offer a retry instead.
        await pushPage(() => <Page name="a" />);
        await replaceTop(render);
      },
    ],
  ])('a page %s that throws while drawing shows the bilingual panel, and its way back works', async (_, open) => {
    await mount();
    // React reports a caught drawing error through console.error, so the expected noise is
    // silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open(() => <Broken when="not a date" />);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="page-error"]')).not.toBeNull());
    const panel = document.querySelector<HTMLElement>('[data-testid="page-error"]')!;
    expect(panel.textContent).toContain(pageErrorTexts.titleMy);
    expect(panel.textContent).toContain(pageErrorTexts.titleEn);
    (panel.querySelector('[data-testid="page-error-back"]') as HTMLElement).click();
    // The back button starts the pop without waiting for it, so the length is polled.
    await vi.waitFor(async () => expect(await stackLength()).toBe(1));
    expect(document.body.textContent).toContain('page root');
  });

  it('a first page that throws offers to draw itself again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Root reads this variable on each draw, so the same page can fail first and succeed later.
    let broken = true;
    const Root = () => (broken ? <Broken when="not a date" /> : <Page name="root" />);
    await render(
      <IonApp>
        <IonNav
          ref={(el) => void (rootNavigatorKey.current = el)}
          root={guardedPage(() => (
            <Root />
          ))}
          animated={false}
        />
      </IonApp>,
    );
    await vi.waitFor(() => expect(document.querySelector('[data-testid="page-error-retry"]')).not.toBeNull());
    // Cleared before the click, since the retry draws the page again and would otherwise throw
    // once more.
    broken = false;
    (document.querySelector('[data-testid="page-error-retry"]') as HTMLElement).click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('page root'));
  });
});
