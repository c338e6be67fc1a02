export const SNACK_BAR_DEFAULT_MS = 4_000;

/** Shows one snack bar at the bottom of the screen; the text is rendered as text, never HTML. */
export async function showSnackBar(
  message: string,
  options: { durationMs?: number; anchor?: HTMLElement | null } = {},
): Promise<void> {
  // The toast element loads with the first snack bar, not with the first page.
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.message = message;
  toast.duration = options.durationMs ?? SNACK_BAR_DEFAULT_MS;
  toast.position = 'bottom';
  // A page's own bar at the bottom (a message field) stays visible: the snack bar sits just above it.
  if (options.anchor) toast.positionAnchor = options.anchor;
  toast.setAttribute('data-testid', 'snack-bar');
  document.body.appendChild(toast);
  toast.addEventListener('didDismiss', () => toast.remove(), { once: true });
  await toast.present();
}
