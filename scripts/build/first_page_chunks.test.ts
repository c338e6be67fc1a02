/*
 * Tests how the start's modules are shared out, using a small hand-written module graph instead of
 * a probe build. The graph overlaps on purpose: steps share modules with the first page and with
 * each other, so the expected sets show which step claims a module first. The failure cases then
 * take away one thing the grouping relies on at a time.
 */
import { describe, expect, it } from 'vitest';
import { startGroups } from './first_page_chunks.ts';

const node = (imports: string[] = [], dynamic: string[] = []) => ({ imports, dynamic });
const NAV = '/p/node_modules/@ionic/core/components/ion-nav.js';
const SWIPE = '/p/node_modules/@ionic/core/components/swipe-back.js';
const GESTURE = '/p/node_modules/@ionic/core/components/gesture.js';
const CHANNEL = '/p/src/services/update/install_channel.ts';
const CHANNEL_IO = '/p/src/services/update/channel_io.ts';
const RESYNC = '/p/src/services/reminders/reminder_sync.ts';
const STORES = '/p/src/services/reminders/store_deps.ts';
const MEDICATION = '/p/src/services/reminders/medication.ts';
const BOOTSTRAP = '/p/src/services/app_bootstrap.ts';
const STEPS = '/p/src/services/launch_steps.ts';
const LAZY_PAGE = '/p/src/screens/lazy_page.tsx';
const SHARED = '/p/src/shared.ts';

/**
 * The walk stops at these modules, so SHARED lands in no group although SWIPE and MEDICATION
 * import it.
 */
const firstPage = new Set(['/p/src/main.tsx', SHARED, NAV]);
/**
 * Makes a new map on every call, so a case that deletes a node cannot affect another.
 */
const graph = () =>
  new Map([
    [NAV, node([SHARED], [SWIPE])],
    [SWIPE, node([SHARED, GESTURE])],
    [GESTURE, node()],
    [CHANNEL, node([CHANNEL_IO])],
    [CHANNEL_IO, node()],
    [RESYNC, node([CHANNEL_IO, STORES], [MEDICATION])],
    [STORES, node()],
    [MEDICATION, node([SHARED])],
    [BOOTSTRAP, node([STORES, STEPS], [LAZY_PAGE])],
    [STEPS, node()],
    [LAZY_PAGE, node()],
  ]);

describe('the files each start loads right after its first page', () => {
  it('gives each step what it loads beyond the first page and the steps before it', () => {
    // CHANNEL_IO goes to the start road through CHANNEL, so the resync does not claim it again;
    // STORES likewise goes to the resync and is left out of launch. Dynamic imports are followed
    // for the resync only, which brings in MEDICATION but not LAZY_PAGE.
    const groups = startGroups(firstPage, graph());
    expect([...groups.startRoad].sort()).toEqual([GESTURE, SWIPE, CHANNEL_IO, CHANNEL].sort());
    // The resync's stores come with it, as the resync loads them on demand at every start.
    expect([...groups.reminders].sort()).toEqual([MEDICATION, RESYNC, STORES].sort());
    // A page the bootstrap opens on demand is not part of the start.
    expect([...groups.launch].sort()).toEqual([BOOTSTRAP, STEPS].sort());
  });

  // The swipe gesture's row keeps the page stack but replaces its node with one that has no
  // dynamic imports, as the later entry for a key wins in a Map. That reaches the second check
  // instead of the missing page stack's.
  it.each([
    ['first page', () => startGroups(new Set(), graph())],
    ['page stack', () => startGroups(firstPage, withoutNode(NAV))],
    ["page stack's swipe gesture", () => startGroups(firstPage, new Map([...graph(), [NAV, node([SHARED])]]))],
    ['channel reader', () => startGroups(firstPage, withoutNode(CHANNEL))],
    ['reminder resync', () => startGroups(firstPage, withoutNode(RESYNC))],
    ['launch bootstrap', () => startGroups(firstPage, withoutNode(BOOTSTRAP))],
  ])('fails the build when the probe finds no %s', (what, run) => {
    expect(run).toThrow(`vandrimore-first-page-chunks: the probe build found no ${what}`);
  });
});

function withoutNode(id: string) {
  const changed = graph();
  changed.delete(id);
  return changed;
}
