import { useEffect, useRef, type ReactElement } from 'react';
import { guardedPage } from './page_error_boundary';

/** The one app-wide handle to the root page stack. */
export const rootNavigatorKey: { current: HTMLIonNavElement | null } = { current: null };

export function isNavigatorMounted(): boolean {
  return rootNavigatorKey.current?.isConnected === true;
}

function nav(): HTMLIonNavElement {
  const el = rootNavigatorKey.current;
  if (!el || !el.isConnected) throw new Error('The page stack is not mounted.');
  return el;
}

export type PageRender = () => ReactElement;

// One page change at a time: a second tap while a page is being pushed opens nothing.
let changing: number | null = null;
let changes = 0;
/** A change that never settles (a stack torn down mid-transition) stops blocking the next one after this. */
export const PAGE_CHANGE_HOLD_MS = 2_000;

/** Runs a page change unless one is running; false when it was refused. */
async function oneChange(change: () => Promise<unknown>): Promise<boolean> {
  if (changing !== null) return false;
  const mine = ++changes;
  changing = mine;
  const release = () => {
    if (changing === mine) changing = null;
  };
  const timer = setTimeout(release, PAGE_CHANGE_HOLD_MS);
  try {
    await change();
    return true;
  } finally {
    clearTimeout(timer);
    release();
  }
}

/** True while a push or replacement is on its way. */
export function isPageChanging(): boolean {
  return changing !== null;
}

/**
 * Pushes a page and resolves once the push transition has finished. While another push is running it opens
 * nothing and resolves at once.
 */
export async function pushPage(render: PageRender): Promise<void> {
  await oneChange(() => nav().push(guardedPage(render, leaveBrokenPage)));
}

/**
 * Pushes a page that may close with a result; resolves when the page leaves the stack
 * (undefined when it was closed without one, e.g. by the back button).
 */
export function pushForResult<T>(render: (close: (result: T) => void) => ReactElement): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let result: T | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(result);
    };
    const close = (value: T) => {
      result = value;
      void popPage().finally(finish);
    };
    const Host = () => {
      const closeRef = useRef(close);
      useEffect(() => finish, []);
      return render(closeRef.current);
    };
    const el = nav();
    // Refused while another page is being pushed: the caller gets "closed without a result".
    void oneChange(() => el.push(guardedPage(() => <Host />, leaveBrokenPage))).then(
      (pushed) => {
        if (!pushed) finish();
      },
      () => finish(),
    );
  });
}

export async function replaceTop(render: PageRender): Promise<void> {
  const el = nav();
  await oneChange(async () => {
    const length = await el.getLength();
    if (length <= 1) {
      await el.setRoot(guardedPage(render));
      return;
    }
    await el.insert(length, guardedPage(render, leaveBrokenPage));
    await el.removeIndex(length - 1, 1, { animated: false });
  });
}

function leaveBrokenPage(): void {
  void popPage().catch(() => undefined);
}

export async function popPage(): Promise<void> {
  const el = nav();
  if (await el.canGoBack()) await el.pop();
}

export async function popToRoot(): Promise<void> {
  const el = nav();
  if (await el.canGoBack()) await el.popToRoot();
}

export async function canGoBack(): Promise<boolean> {
  const el = rootNavigatorKey.current;
  return el?.isConnected === true && (await el.canGoBack());
}
