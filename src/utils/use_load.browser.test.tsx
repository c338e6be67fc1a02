/*
 * Drives a small probe component through renders, clicks and hand-settled promises to pin how the
 * hook moves between loading, ready and error. The probe records the state of every render, so the
 * tests can also catch states too brief to see on screen, or a render that should not have
 * happened. Deferred answers let a test choose the order in which loads finish.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useLoad, type Loaded } from './use_load';

/**
 * The Promise constructor runs its callback synchronously, so both functions are set before the
 * return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Probe({ load, seen }: { load: () => Promise<string>; seen: Loaded<string>[] }) {
  const state = useLoad(load, 'Probe load');
  seen.push(state);
  return (
    <div>
      <p>{state.status === 'ready' ? `ready ${state.data}` : state.status}</p>
      <button onClick={state.reload}>reload</button>
    </div>
  );
}

describe('useLoad', () => {
  it('shows loading, then the data; a failure is an error that Retry loads again', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    // One function for the whole test, so its identity never changes and only the button starts
    // the second load.
    const load = () => answers[calls++].promise;
    const seen: Loaded<string>[] = [];
    const screen = await render(<Probe load={load} seen={seen} />);
    await expect.element(screen.getByText('loading')).toBeVisible();
    answers[0].reject(new Error('disk'));
    await expect.element(screen.getByText('error')).toBeVisible();
    await screen.getByRole('button', { name: 'reload' }).click();
    await expect.element(screen.getByText('loading')).toBeVisible();
    answers[1].resolve('rows');
    await expect.element(screen.getByText('ready rows')).toBeVisible();
    expect(calls).toBe(2);
  });

  it('shows loading again as soon as the load changes, then the new data', async () => {
    const next = deferred<string>();
    const seen: Loaded<string>[] = [];
    const first = () => Promise.resolve('old');
    const screen = await render(<Probe load={first} seen={seen} />);
    await expect.element(screen.getByText('ready old')).toBeVisible();
    // Index of the first render that gets the new load. Checking that very entry shows that old
    // data is not drawn even once under the new load.
    const before = seen.length;
    await screen.rerender(<Probe load={() => next.promise} seen={seen} />);
    expect(seen[before].status).toBe('loading');
    next.resolve('new');
    await expect.element(screen.getByText('ready new')).toBeVisible();
  });

  it('lets the newest load win over one still running', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    const seen: Loaded<string>[] = [];
    const screen = await render(<Probe load={() => answers[calls++].promise} seen={seen} />);
    await screen.getByRole('button', { name: 'reload' }).click();
    answers[1].resolve('new');
    await expect.element(screen.getByText('ready new')).toBeVisible();
    answers[0].resolve('old');
    // Gives the stale answer 20 ms to arrive; without the pause the checks below could pass before
    // it had a chance to show.
    await new Promise((r) => setTimeout(r, 20));
    await expect.element(screen.getByText('ready new')).toBeVisible();
    // Searching the whole record also catches an old answer that was drawn only briefly.
    expect(seen.some((s) => s.status === 'ready' && s.data === 'old')).toBe(false);
  });

  it('changes nothing when the answer arrives after the page closed', async () => {
    const answer = deferred<string>();
    const seen: Loaded<string>[] = [];
    const screen = await render(<Probe load={() => answer.promise} seen={seen} />);
    await screen.unmount();
    const rendersAtClose = seen.length;
    answer.resolve('late');
    await new Promise((r) => setTimeout(r, 20));
    expect(seen.length).toBe(rendersAtClose);
  });

  it('turns a load that throws before its promise into an error', async () => {
    const seen: Loaded<string>[] = [];
    const screen = await render(
      <Probe
        load={() => {
          // Thrown before any promise exists; the hook turns it into a rejected promise, so it
          // ends in the same error state as an async failure.
          throw new Error('sync');
        }}
        seen={seen}
      />,
    );
    await expect.element(screen.getByText('error')).toBeVisible();
  });
});
