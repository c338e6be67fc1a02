// A build rewrite that matches nothing leaves the build working and only slower, so nobody would notice an
// upgrade undoing it; it fails the app's build instead.

/** The app's entry: builds of other pages (a benchmark's own) need not reach what the app's rewrites match. */
const APP_ENTRY = /[\\/]src[\\/]main\.tsx$/;

/** Throws when the build holds the app and one of `seen`'s targets was never met. */
export function failIfUnseen(
  plugin: string,
  moduleIds: Iterable<string>,
  seen: Readonly<Record<string, boolean>>,
  hint: string,
): void {
  const unseen = Object.keys(seen).filter((target) => !seen[target]);
  if (unseen.length === 0 || ![...moduleIds].some((id) => APP_ENTRY.test(id))) return;
  throw new Error(`${plugin}: the app's build never met ${unseen.join(', ')}. ${hint}`);
}

/** The error of a rewrite whose pattern no longer matches the library's file. */
export function patternLost(plugin: string, file: string, what: string): Error {
  return new Error(
    `${plugin}: ${what} no longer matches ${file}; the library changed its build, so mend the pattern (or drop the rewrite if the library now does it itself).`,
  );
}
