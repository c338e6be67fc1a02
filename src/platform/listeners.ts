import type { PluginListenerHandle } from '@capacitor/core';

/** Subscribes through a plugin whose listener handle arrives later; unsubscribing before then still removes it. */
export function subscribeLater(add: () => Promise<PluginListenerHandle>): () => void {
  let handle: PluginListenerHandle | undefined;
  let cancelled = false;
  add().then(
    (h) => {
      if (cancelled) void h.remove();
      else handle = h;
    },
    () => undefined,
  );
  return () => {
    if (cancelled) return;
    cancelled = true;
    void handle?.remove();
  };
}
