/*
 * Keeps the README's file map in step with the disk: project paths in backticks under two headings
 * must exist below the repository root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url);
const readme = readFileSync(new URL('README.md', root), 'utf8');

/** The backticked project paths of one README section. */
function pathsOf(heading: string): string[] {
  const start = readme.indexOf(`\n## ${heading}\n`);
  expect(start, `README has a "${heading}" section`).toBeGreaterThan(-1);
  // Searching from start itself would find this same heading again and leave the section empty.
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end === -1 ? undefined : end);
  return [...section.matchAll(/`([^`\s]+)`/g)]
    .map((m) => m[1])
    .filter((text) => /^(src|public|scripts|e2e|dev|tests|android)\//.test(text));
}

describe('the README', () => {
  it.each(['Map of the features', 'Layout'])('names only paths that exist in "%s"', (heading) => {
    const paths = pathsOf(heading);
    // With no paths found, the existence check below would pass without testing anything.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((path) => !existsSync(new URL(path, root)))).toEqual([]);
  });
});
