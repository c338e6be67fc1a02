export interface UrlLauncherPort {
  /**
   * Opens an http(s) or mailto link in an external app (browser or mail client). Answers whether
   * the platform opened it; other schemes and malformed text answer false without trying.
   */
  open(url: string): Promise<boolean>;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The normalised link when it may be handed to another app, else null. */
export function openableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed.toString() : null;
}
