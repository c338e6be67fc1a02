import type { SetupServer } from 'msw/node';
import { handlers, resetBackendState } from '../../dev/backend/handlers';
import { FakePreferences } from './platform/preferences_fake';
import { FakeSecureStore } from './platform/secure_store_fake';
import { ForumAuthService } from '../services/account/forum_auth_service';
import { serveRoutes } from './msw_server';

export { recordRequests, type RequestLog } from './msw_server';

/**
 * The whole stand-in backend over msw/node for one Node test file. After each test its request
 * listeners, handler overrides and in-memory state are dropped, so no test sees another's.
 */
export function serveStandInBackend(): SetupServer {
  return serveRoutes(handlers, resetBackendState);
}

/** A backend account over fresh fakes that has never signed in. */
export function signedOutForumAuth(origin: string): ForumAuthService {
  return new ForumAuthService({
    prefs: () => new FakePreferences(),
    secureStore: () => new FakeSecureStore(),
    baseUrl: async () => origin,
  });
}
