/*
 * Covers both push ports and the Android sources they depend on. The native port runs against a
 * stub plugin that answers from inside its own register call, so the order of calls decides
 * whether a token arrives or is lost. The web port is checked to refuse every token request. The
 * last group compares native source files as plain text, without building or running them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { createNativePush, messageFromPlugin, type PushNotificationsApi } from './native';
import { createWebPush } from './web';

describe('native push port', () => {
  function pluginStub(answer: { token?: string; error?: string }) {
    const listeners = new Map<string, (value: never) => void>();
    const order: string[] = [];
    const plugin = {
      addListener: vi.fn(async (event: string, fn: (value: never) => void): Promise<PluginListenerHandle> => {
        order.push(`listen:${event}`);
        listeners.set(event, fn);
        return { remove: vi.fn(async () => undefined) };
      }),
      register: vi.fn(async () => {
        // The answer is delivered synchronously inside register, the earliest moment possible.
        // With no listener stored yet, the optional call does nothing and the answer is dropped.
        order.push('register');
        if (answer.token) listeners.get('registration')?.({ value: answer.token } as never);
        if (answer.error) listeners.get('registrationError')?.({ error: answer.error } as never);
      }),
      requestPermissions: vi.fn(async () => ({ receive: 'prompt-with-rationale' as const })),
    };
    // The cast is needed because only the three methods these tests reach are stubbed. The order
    // array is shared with the stub, so a test reads it after the calls.
    return { plugin: plugin as unknown as PushNotificationsApi, order };
  }

  it('listens for the token before registering, so an immediate answer is not lost', async () => {
    const { plugin, order } = pluginStub({ token: 'fcm-1' });
    const push = createNativePush({ push: plugin, setup: { status: async () => ({ configured: true }) } });
    expect(await push.getToken()).toBe('fcm-1');
    // Both listeners must come before register; swapping any of these steps would lose the
    // immediate answer above.
    expect(order).toEqual(['listen:registration', 'listen:registrationError', 'register']);
    // The stub answers 'prompt-with-rationale', which the port has to fold into plain 'prompt'.
    expect(await push.requestPermission()).toBe('prompt');
  });

  it('rejects with the platform error when registration fails', async () => {
    const { plugin } = pluginStub({ error: 'SERVICE_NOT_AVAILABLE' });
    const push = createNativePush({ push: plugin, setup: { status: async () => ({ configured: true }) } });
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('reports a build without push configuration as not set up', async () => {
    const push = createNativePush({
      push: pluginStub({}).plugin,
      setup: { status: async () => ({ configured: false }) },
    });
    expect(await push.setUp()).toBe(false);
  });

  // A missing title leaves the notification in place, while a message with neither title nor body
  // is data only and gives null.
  it.each([
    [
      { id: '1', title: 'Alert', body: 'Body', data: {} },
      { title: 'Alert', body: 'Body' },
    ],
    [
      { id: '2', body: 'Only a body', data: {} },
      { title: undefined, body: 'Only a body' },
    ],
    [{ id: '3', data: { kind: 'sync' } }, null],
  ])('reads the notification part of %j', (message, notification) => {
    // toEqual treats an undefined title and an absent one alike, so either shape passes.
    expect(messageFromPlugin(message).notification).toEqual(notification);
  });
});

describe('web push port', () => {
  it('is inert', async () => {
    const push = createWebPush();
    expect(push.available).toBe(false);
    expect(await push.setUp()).toBe(false);
    await expect(push.getToken()).rejects.toThrow('not available');
  });
});

describe('the Android project for push and updates', () => {
  // Three levels up from this folder is the project root, which makes the lookup independent of
  // the working directory.
  const read = (path: string) =>
    readFileSync(new URL(`../../../android/app/src/main/${path}`, import.meta.url), 'utf8');

  it('registers the push set-up plugin and asks for the notification and package-installer permissions', () => {
    // These are exact substring matches, so even a change of spacing in the native source fails
    // the test.
    expect(read('java/org/vandrimore/app/PushSetupPlugin.kt')).toContain('@CapacitorPlugin(name = "PushSetup")');
    expect(read('java/org/vandrimore/app/MainActivity.java')).toContain('registerPlugin(PushSetupPlugin.class);');
    const manifest = read('AndroidManifest.xml');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
  });
});
