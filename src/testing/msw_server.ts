import type { RequestHandler } from 'msw';
import { setupServer, type SetupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

/**
 * Some stand-in routes over msw/node for one Node test file, without loading the rest of the backend (a route
 * module may add to another's state when it loads). After each test its listeners and overrides are dropped
 * and `reset` runs.
 */
export function serveRoutes(routes: readonly RequestHandler[], reset: () => void = () => {}): SetupServer {
  const server = setupServer(...routes);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.events.removeAllListeners();
    server.resetHandlers();
    reset();
  });
  afterAll(() => server.close());
  return server;
}

export interface RequestLog {
  /** "GET /v1/…" for every request of the current test, in order. */
  readonly lines: string[];
  /** The same requests' paths alone. */
  readonly paths: string[];
  /** Copies of the requests `keep` chose, bodies still readable. */
  readonly requests: Request[];
}

/** Records the current test's requests to a server from `serveStandInBackend`; empty again for each test. */
export function recordRequests(server: SetupServer, keep: (request: Request) => boolean = () => false): RequestLog {
  const log: RequestLog = { lines: [], paths: [], requests: [] };
  beforeEach(() => {
    log.lines.length = 0;
    log.paths.length = 0;
    log.requests.length = 0;
    server.events.on('request:start', ({ request }) => {
      const path = new URL(request.url).pathname;
      log.lines.push(`${request.method} ${path}`);
      log.paths.push(path);
      if (keep(request)) log.requests.push(request.clone());
    });
  });
  return log;
}
