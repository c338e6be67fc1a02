/*
 * Pins down two results that depend on the LiveKit origin: whether a build accepts it, and which
 * connect sources the page policy lists for it. The first suite passes an origin and a release
 * flag to the checker, which answers null or a problem text. The second compares source lists with
 * toEqual, so their order counts as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { checkLiveKitOrigin, contentSecurityPolicy, liveKitSources } from '../../scripts/build/build_settings.ts';

/**
 * Relies on '; ' between directives and single spaces between sources. slice(1) drops the
 * directive name, so "connect-src 'self' wss:" gives 'self' and wss:. A policy without connect-src
 * makes this throw.
 */
const connectSources = (policy: string) =>
  policy
    .split('; ')
    .find((directive) => directive.startsWith('connect-src '))!
    .split(' ')
    .slice(1);

describe('LiveKit origin at build time', () => {
  it.each([
    ['wss://rooms.example.org', true, null],
    ['wss://rooms.example.org:7443', true, null],
    ['ws://127.0.0.1:7880', false, null],
    ['ws://localhost:7880', false, null],
    ['ws://127.0.0.1:7880', true, /only allowed for a local LiveKit server in a development build/],
    ['ws://rooms.example.org', false, /only allowed for a local LiveKit server/],
    ['https://rooms.example.org', true, /must be a wss origin/],
    ['wss://rooms.example.org/rtc', true, /bare origin/],
    ['rooms.example.org', true, /not an absolute URL/],
  ])('%s (release %s)', (origin, release, problem) => {
    const result = checkLiveKitOrigin(origin, release);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toMatch(problem);
  });
});

describe('the page policy for the room host', () => {
  // A port carries over to the http or https twin. The livekit.cloud row also expects wildcard
  // sources for both schemes.
  it.each([
    ['wss://rooms.example.org', ['wss://rooms.example.org', 'https://rooms.example.org']],
    ['wss://rooms.example.org:7443', ['wss://rooms.example.org:7443', 'https://rooms.example.org:7443']],
    ['ws://127.0.0.1:7880', ['ws://127.0.0.1:7880', 'http://127.0.0.1:7880']],
    [
      'wss://clinic-x1.livekit.cloud',
      [
        'wss://clinic-x1.livekit.cloud',
        'https://clinic-x1.livekit.cloud',
        'wss://*.livekit.cloud',
        'https://*.livekit.cloud',
      ],
    ],
  ])('%s: its socket and its https side', (origin, sources) => {
    expect(liveKitSources(origin)).toEqual(sources);
  });

  it('lets the page reach its own files, the backend and the room host, and no other socket', () => {
    const policy = contentSecurityPolicy({
      backendOrigin: 'https://api.example.org',
      liveKitOrigin: 'wss://rooms.example.org',
      vendorKey: false,
    });
    expect(connectSources(policy)).toEqual([
      "'self'",
      'https://api.example.org',
      'wss://rooms.example.org',
      'https://rooms.example.org',
    ]);
  });
});
