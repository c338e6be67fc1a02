/*
 * Tests the native and web versions of the app port, and the fake that stands in for them in other
 * tests. The native port gets a stub plugin and the web port gets a hand-made document, window and
 * history, so the tests fire the platform events themselves. Each part checks how those events
 * reach the handlers and that unsubscribing stops them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './contract';
import { FakeApp } from '../../testing/platform/app_fake';
import { createNativeApp, type AppApi } from './native';
import { createWebApp } from './web';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the asynchronous
 * listener registration time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native app port', () => {
  // Keeps one listener per event name so a test can call it directly. All registrations share a
  // single `remove` mock, so its call count covers every listener taken off.
  function stubApp() {
    const listeners = new Map<string, (event?: unknown) => void>();
    const remove = vi.fn(async () => undefined);
    const app = {
      getInfo: vi.fn(async () => ({ name: 'Vandrimore', id: 'org.vandrimore.app', version: '1.4.0', build: '42' })),
      addListener: vi.fn(async (event: string, fn: (event?: unknown) => void) => {
        listeners.set(event, fn);
        return { remove };
      }),
      exitApp: vi.fn(async () => undefined),
    };
    return { app: app as unknown as AppApi & typeof app, listeners, remove };
  }

  it('reports the package info with the build number as text', async () => {
    expect(await createNativeApp(stubApp().app).info()).toEqual({
      name: 'Vandrimore',
      id: 'org.vandrimore.app',
      version: '1.4.0',
      build: '42',
    });
  });

  it('maps the plugin lifecycle events to states and removes all three listeners on unsubscribe', async () => {
    const { app, listeners, remove } = stubApp();
    const states: AppLifecycleState[] = [];
    const off = createNativeApp(app).onStateChange((state) => states.push(state));
    await flush();
    listeners.get('appStateChange')!({ isActive: false });
    listeners.get('pause')!();
    listeners.get('resume')!();
    listeners.get('appStateChange')!({ isActive: true });
    // Each plugin event gives exactly one state: appStateChange follows isActive, while pause and
    // resume have states of their own.
    expect(states).toEqual(['inactive', 'paused', 'resumed', 'active']);
    off();
    expect(remove).toHaveBeenCalledTimes(3);
  });

  it('hands the hardware back button to the handler', async () => {
    const { app, listeners } = stubApp();
    const onBack = vi.fn();
    createNativeApp(app).onBackButton(onBack);
    await flush();
    listeners.get('backButton')!({ canGoBack: false });
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('web app port', () => {
  it('answers the build-time version and reports tab visibility', async () => {
    const target = new EventTarget();
    // The listener reads visibilityState when the event arrives, so the tests change this property
    // first and dispatch afterwards.
    const doc = Object.assign(target, { visibilityState: 'visible' as DocumentVisibilityState });
    const app = createWebApp(() => ({ document: doc as unknown as Document, version: '2.0.1', build: '7' }));
    expect(await app.info()).toMatchObject({ version: '2.0.1', build: '7' });
    const states: AppLifecycleState[] = [];
    const off = app.onStateChange((state) => states.push(state));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    off();
    // Sent after unsubscribing, so it must not add a third state.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['hidden', 'active']);
  });
});

describe('createWebApp back button', () => {
  // Models a tab's history as a list of entry states and a current index, starting on the one
  // entry that opened the app.
  function browserTab() {
    const target = new EventTarget();
    const entries: unknown[] = [null];
    let index = 0;
    const history = {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Like a real browser, a push drops the entries ahead of the current one. From index 0 of
        // two entries, it removes the second and adds the new one, so the length stays 2.
        entries.splice(index + 1, entries.length, state);
        index = entries.length - 1;
      },
      go: vi.fn((delta: number) => {
        // Only moves the index, stopping at the first entry, and fires no popstate.
        index = Math.max(0, index + delta);
      }),
    };
    // The index moves before popstate is sent, so the port's listener pushes from the entry it
    // landed on.
    const back = () => {
      index -= 1;
      target.dispatchEvent(new Event('popstate'));
    };
    const win = Object.assign(target, { history });
    const app = createWebApp(() => ({
      document: new EventTarget() as unknown as Document,
      window: win as unknown as Window,
      version: '1',
      build: '1',
    }));
    return { app, back, entries: () => entries.length, history };
  }

  it('turns every back press into a back event and keeps the app in the tab', () => {
    const tab = browserTab();
    const onBack = vi.fn();
    const off = tab.app.onBackButton(onBack);
    // The opening entry plus the guard entry that registering the handler put on top.
    expect(tab.entries()).toBe(2);
    tab.back();
    tab.back();
    expect(onBack).toHaveBeenCalledTimes(2);
    // Each press steps from index 1 to 0 and the listener pushes the guard again, so the list does
    // not grow.
    expect(tab.entries()).toBe(2);
    off();
    tab.back();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('leaves past its own entry when the app exits', async () => {
    const tab = browserTab();
    tab.app.onBackButton(() => {});
    await tab.app.exitApp();
    // One step back would only reach the app's opening entry from the guard; the second step goes
    // past it.
    expect(tab.history.go).toHaveBeenCalledWith(-2);
  });
});

describe('FakeApp', () => {
  it('drives lifecycle, back presses and exit from the test', async () => {
    const app = new FakeApp({ version: '3.1.0' });
    const states: AppLifecycleState[] = [];
    const off = app.onStateChange((state) => states.push(state));
    app.emitState('paused');
    off();
    app.emitState('resumed');
    expect(states).toEqual(['paused']);
    // With no handler registered the fake answers false, and once one is registered it answers
    // true.
    expect(app.pressBack()).toBe(false);
    const onBack = vi.fn();
    app.onBackButton(onBack);
    expect(app.pressBack()).toBe(true);
    await app.exitApp();
    expect(app.exitCount).toBe(1);
    expect((await app.info()).version).toBe('3.1.0');
  });
});
