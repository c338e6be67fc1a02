/**
 * The web builds of the device plugins that start-up calls, fetched together at the top of start-up:
 * each plugin otherwise fetches its own on its first call, one round trip in the middle of a step.
 */
export function prefetchWebPlugins(): void {
  const loads = [
    () => import('@capacitor/preferences/dist/esm/web.js'),
    () => import('@capacitor/filesystem/dist/esm/web.js'),
    () => import('@capacitor/device/dist/esm/web.js'),
  ];
  // A failed fetch is tried again, and reported, by the plugin's own first call.
  for (const load of loads) load().catch(() => undefined);
}
