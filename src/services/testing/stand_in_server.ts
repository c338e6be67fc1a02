import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { handlers, resetBackendState } from '../../../dev/backend/handlers';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { ForumAuthService } from '../account/forum_auth_service';

/**
 * The whole stand-in backend over msw/node for one Node test file. After each test its request
 * listeners, handler overrides and in-memory state are dropped, so no test sees another's.
 */
export function serveStandInBackend() {
  const server = setupServer(...handlers);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.events.removeAllListeners();
    server.resetHandlers();
    resetBackendState();
  });
  afterAll(() => server.close());
  return server;
}

/** A backend account over fresh fakes that has never signed in. */
export function signedOutForumAuth(origin: string): ForumAuthService {
  return new ForumAuthService({
    prefs: () => new FakePreferences(),
    secureStore: () => new FakeSecureStore(),
    baseUrl: async () => origin,
  });
}
