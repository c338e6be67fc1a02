/*
 * Bridges Node's HTTP server to msw handlers, so that clients can reach them over a real socket.
 * Each incoming request is turned into a fetch Request, offered to the handlers, and the Response
 * is written back with CORS headers added. Preflight requests and the state reset are answered
 * here without reaching the handlers. A request that no handler answers gets a 404, and an
 * exception becomes a 500.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { getResponse, type RequestHandler } from 'msw';
import { handlers as defaultHandlers, resetBackendState } from './handlers';

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, x-request-id, anthropic-version',
  'access-control-max-age': '600',
};

/**
 * Echoes the caller's origin instead of a wildcard; Vary tells caches that the reply depends on
 * it. Requests without an Origin header get no CORS headers.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin ? { ...CORS_HEADERS, 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function toFetchRequest(req: IncomingMessage, base: string): Promise<Request> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives some repeated headers as an array; appending keeps every value, where set would
    // keep just the last.
    if (Array.isArray(value)) value.forEach((v) => headers.append(name, v));
    else if (value !== undefined) headers.set(name, value);
  }
  const method = req.method ?? 'GET';
  // The Request constructor throws when a GET or HEAD carries a body, so none is read for them.
  const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
  return new Request(new URL(req.url ?? '/', base), {
    method,
    headers,
    body: body && body.length > 0 ? new Uint8Array(body) : undefined,
  });
}

async function writeResponse(res: ServerResponse, response: Response, extra: Record<string, string>): Promise<void> {
  // The CORS headers go in first, so a handler's own header of the same name replaces them.
  const headers: Record<string, string> = { ...extra };
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  res.writeHead(response.status, headers);
  if (!response.body) {
    res.end();
    return;
  }
  const reader = response.body.getReader();
  // Chunks are passed on as they arrive, so a streamed answer reaches the client piece by piece
  // instead of after it has finished.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    res.write(Buffer.from(value));
  }
  res.end();
}

export interface BackendServer {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

/** Serves the stand-in handlers over real HTTP on 127.0.0.1, with CORS as a real origin sends it. */
export function startBackendServer(port = 8787, handlers: RequestHandler[] = defaultHandlers): Promise<BackendServer> {
  return new Promise((resolve, reject) => {
    // Filled in once the server is listening, because with port 0 the real port is unknown until
    // then. Requests arrive only after that.
    let origin = '';
    const server = createServer((req, res) => {
      void (async () => {
        const cors = corsHeaders(req);
        try {
          if (req.method === 'OPTIONS') {
            res.writeHead(204, cors);
            res.end();
            return;
          }
          // The URL must match exactly; with a query string the request would go on to the
          // handlers.
          if (req.method === 'POST' && req.url === '/__control/reset') {
            resetBackendState();
            res.writeHead(204, cors);
            res.end();
            return;
          }
          const request = await toFetchRequest(req, origin);
          const response = await getResponse(handlers, request);
          if (!response) {
            res.writeHead(404, { ...cors, 'content-type': 'application/json' });
            res.end(JSON.stringify({ detail: 'not_found' }));
            return;
          }
          await writeResponse(res, response, cors);
        } catch (error) {
          // Once the headers have been sent the status can no longer change, and a second
          // writeHead would throw.
          if (!res.headersSent) res.writeHead(500, { ...cors, 'content-type': 'application/json' });
          res.end(JSON.stringify({ detail: 'stand_in_error', message: String(error) }));
        }
      })();
    });
    // Rejects the promise when listening fails, for example because the port is taken.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      origin = `http://127.0.0.1:${actualPort}`;
      resolve({
        server,
        origin,
        // Resolves after the server has stopped accepting connections and the open ones have
        // ended.
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
