import { ports } from './ports';

/** Opens a link in an external app (browser or mail client); the answer says whether it opened. */
export async function openWebLink(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  try {
    return await ports.launcher.open(parsed.toString());
  } catch {
    return false;
  }
}
