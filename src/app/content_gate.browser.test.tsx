/*
 * Renders the content gate in a browser page and checks when it shows its loading panel, its error
 * panel or its child. Each case builds its own ContentRepository over an in-memory reader, so the
 * content half of the wait is driven by the texts handed to that reader. The doctor directory half
 * is driven by spies on the hooks object that the gate calls.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ContentRepository } from '../data/content_repository';
import { contentFixtureTexts, memoryReader } from '../testing/content_fixture';
import { FakeAssets } from '../testing/platform/assets_fake';
import { installFakePorts } from '../testing/fake_ports';
import { ContentGate, contentGateHooks } from './content_gate';

// The spies sit on the shared contentGateHooks object, so one left in place would change what
// later cases see.
afterEach(() => vi.restoreAllMocks());

function Child() {
  return (
    <IonPage>
      <IonContent>
        <p>home page</p>
      </IonContent>
    </IonPage>
  );
}

describe('ContentGate', () => {
  it('shows the loading panel until the content and the doctor directory have loaded, then its child', async () => {
    // The promise executor runs at once, so this is assigned before the gate renders; the `!` only
    // tells the compiler so.
    let finishDirectory!: () => void;
    vi.spyOn(contentGateHooks, 'loadDoctorDirectory').mockReturnValueOnce(
      new Promise<void>((r) => (finishDirectory = r)),
    );
    const content = new ContentRepository(memoryReader(contentFixtureTexts()));
    const screen = await render(
      <ContentGate content={content}>
        <Child />
      </ContentGate>,
    );
    await expect.element(screen.getByText('အကြောင်းအရာ ဖတ်နေသည်…')).toBeVisible();
    await expect.element(screen.getByText('Loading health content…')).toBeVisible();
    // The content is ready here while the directory is still held open, so the next check proves
    // that the gate waits for both loads.
    await vi.waitFor(() => expect(content.loaded).toBe(true));
    expect(screen.container.textContent).not.toContain('home page');
    finishDirectory();
    await expect.element(screen.getByText('home page')).toBeVisible();
  });

  it('draws its child at once, without a loading panel or a second read, when start-up has loaded both', async () => {
    const reader = memoryReader(contentFixtureTexts());
    const content = new ContentRepository(reader);
    // Makes `loaded` true before the gate's state initialiser reads it on the first draw.
    await content.load();
    vi.spyOn(contentGateHooks, 'doctorDirectoryLoaded').mockReturnValue(true);
    const screen = await render(
      <ContentGate content={content}>
        <Child />
      </ContentGate>,
    );
    // Reads the DOM once instead of polling: a polling check would also pass for a child that
    // replaced a loading panel a moment later.
    expect(screen.container.textContent).toContain('home page');
    expect(screen.container.textContent).not.toContain('Loading health content…');
    // The gate's effect calls load() even when the child is drawn at once; the count stays at the
    // three reads of the load above.
    expect(reader.reads).toHaveLength(3);
  });

  it('a failed load shows the error panel; Retry loads again and then shows the child', async () => {
    const files = contentFixtureTexts();
    // A lone brace is incomplete JSON, so parsing fails. The spread leaves `files` whole, to
    // supply the good text later.
    const broken = { ...files, 'conditions.json': '{' };
    const reader = memoryReader(broken);
    const content = new ContentRepository(reader);
    const screen = await render(
      <ContentGate content={content}>
        <Child />
      </ContentGate>,
    );
    await expect.element(screen.getByText('Could not load')).toBeVisible();
    // Mends the object the reader was given, so the second read of this file can succeed.
    broken['conditions.json'] = files['conditions.json'];
    await screen.getByText('ထပ်စမ်းရန်  ·  Retry').click();
    await expect.element(screen.getByText('home page')).toBeVisible();
    // One read belongs to the failed load and one to Retry, which raises the gate's attempt count
    // and so runs its effect again.
    expect(reader.reads.filter((name) => name === 'conditions.json')).toHaveLength(2);
  });

  it('damaged downloaded content never holds the gate: it is set aside and the packaged content shows the child', async () => {
    installFakePorts({
      assets: new FakeAssets(
        Object.fromEntries(
          Object.entries(contentFixtureTexts()).map(([name, text]) => [`assets/content/${name}`, text]),
        ),
      ),
    });
    // This reader plays the downloaded content, with one damaged file; the fake assets above hold
    // the sound packaged copy.
    const content = new ContentRepository(memoryReader({ ...contentFixtureTexts(), 'conditions.json': '{' }));
    let setAside = 0;
    content.onAppliedContentBroken = async () => void (setAside += 1);
    const screen = await render(
      <ContentGate content={content}>
        <Child />
      </ContentGate>,
    );
    await expect.element(screen.getByText('home page')).toBeVisible();
    expect(setAside).toBe(1);
    expect(screen.container.textContent).not.toContain('Could not load');
  });

  it('a doctor-directory failure also shows the error panel', async () => {
    // Rejects only the first call; the one made by Retry reaches the hook's own implementation.
    vi.spyOn(contentGateHooks, 'loadDoctorDirectory').mockRejectedValueOnce(new Error('doctors.json missing'));
    const content = new ContentRepository(memoryReader(contentFixtureTexts()));
    const screen = await render(
      <ContentGate content={content}>
        <Child />
      </ContentGate>,
    );
    await expect.element(screen.getByText('Could not load')).toBeVisible();
    await screen.getByText('ထပ်စမ်းရန်  ·  Retry').click();
    await expect.element(screen.getByText('home page')).toBeVisible();
  });
});
