/** The start-up steps' code (see startup_steps.ts); each step loads it, the first call fetches it. */
export const loadStartupSteps = () => import('./startup_steps');

/**
 * Fetches the steps' code, and the update check's channel reader that the session event needs, at the top of
 * start-up so each step finds it there instead of waiting for a download in its turn. The steps keep their order.
 */
export function prefetchStartupSteps(): void {
  // A chunk that fails here is fetched again, and reported, by the step that needs it.
  loadStartupSteps().catch(() => undefined);
  import('../services/update/install_channel').catch(() => undefined);
}
