import { getResponse } from 'msw';
// Only the account routes: the others need Node modules that a browser test cannot load.
import { authHandlers as handlers, resetAuthState } from '../../dev/backend/routes/auth';
import { installFakePorts } from './fake_ports';
import { ForumAuthService } from '../services/account/forum_auth_service';
import { UserSession } from '../services/account/user_session';

export const STAND_IN_ORIGIN = 'http://backend.test';

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * A fetch that answers from the stand-in backend's handlers in the page itself (no service worker),
 * recording what was sent; `hold()` keeps the next answer back until its release is called.
 */
export function standInFetch() {
  const sent: SentRequest[] = [];
  let held: Promise<void> | null = null;
  const fetchImpl: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const text = request.method === 'GET' ? '' : await request.clone().text();
    sent.push({ method: request.method, path: new URL(request.url).pathname, body: text ? JSON.parse(text) : null });
    const wait = held;
    held = null;
    if (wait) await wait;
    return (await getResponse(handlers, request)) ?? new Response('{"detail":"not_found"}', { status: 404 });
  };
  return {
    fetch: fetchImpl,
    sent,
    hold(): () => void {
      let release!: () => void;
      held = new Promise<void>((r) => (release = r));
      return release;
    },
  };
}

/** Fresh fake ports, a fresh stand-in backend and process-wide account services over them. */
export function installAccountFakes() {
  const fakes = installFakePorts();
  resetAuthState();
  const backend = standInFetch();
  const auth = new ForumAuthService({ baseUrl: async () => STAND_IN_ORIGIN, fetch: backend.fetch });
  const session = new UserSession();
  ForumAuthService.setInstanceForTests(auth);
  UserSession.setInstanceForTests(session);
  return { fakes, backend, auth, session };
}
