import type { RequestHandler } from 'msw';
import { assistantHandlers, resetAssistant } from './routes/assistant';
import { authHandlers, resetAuthState } from './routes/auth';
import { briefHandlers, resetBrief } from './routes/brief';
import { consultHandlers, resetConsult } from './routes/consult';
import { contentHandlers, resetContent } from './routes/content';
import { explainHandlers, resetExplain } from './routes/explain';
import { forumHandlers, resetForum } from './routes/forum';
import { healthHandlers } from './routes/health';
import { placesHandlers, resetPlaces } from './routes/places';
import { pushHandlers, resetPush } from './routes/push';
import { releaseHandlers, resetRelease } from './routes/release';
import { resetSearch, searchHandlers } from './routes/search';
import { resetTelemetry, telemetryHandlers } from './routes/telemetry';

/**
 * Every route of the stand-in backend. Handlers match any origin ("*\/v1/...") so the same list serves
 * msw/node in tests and the HTTP server for the app and the journeys.
 */
export const handlers: RequestHandler[] = [
  ...healthHandlers,
  ...authHandlers,
  ...contentHandlers,
  ...telemetryHandlers,
  ...releaseHandlers,
  ...pushHandlers,
  ...briefHandlers,
  ...searchHandlers,
  ...placesHandlers,
  ...consultHandlers,
  ...forumHandlers,
  ...explainHandlers,
  ...assistantHandlers,
];

/** Clears every route's in-memory state back to its seed. */
export const resetters: Array<() => void> = [
  resetAuthState,
  resetContent,
  resetTelemetry,
  resetRelease,
  resetPush,
  resetBrief,
  resetSearch,
  resetPlaces,
  resetConsult,
  resetForum,
  resetExplain,
  resetAssistant,
];

export function resetBackendState(): void {
  for (const reset of resetters) reset();
}
