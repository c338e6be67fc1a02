import type { PushPort } from './contract';

/** A browser build has no push platform: nothing is set up, asked for or registered. */
export function createWebPush(): PushPort {
  return {
    available: false,
    setUp: async () => false,
    requestPermission: async () => 'denied',
    getToken: () => Promise.reject(new Error('Push messages are not available in a browser')),
    onForegroundMessage: () => () => undefined,
  } satisfies PushPort;
}
