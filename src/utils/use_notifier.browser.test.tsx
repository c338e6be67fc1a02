/*
 * Renders a counter through the hook and checks that each notify reaches the screen and that
 * unmounting leaves no subscription behind.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  listenerCount = 0;
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
  /**
   * Wraps the base method to count live subscriptions: one up on subscribe, one down when the
   * returned function runs. Zero after the unmount therefore means that each subscription was
   * given back.
   */
  override subscribe(fn: () => void) {
    this.listenerCount += 1;
    const unsubscribe = super.subscribe(fn);
    return () => {
      this.listenerCount -= 1;
      unsubscribe();
    };
  }
}

function CounterText({ counter }: { counter: Counter }) {
  const { value } = useNotifier(counter);
  return <p>count {value}</p>;
}

describe('useNotifier', () => {
  it('re-renders on every notify and unsubscribes on unmount', async () => {
    const counter = new Counter();
    const screen = await render(<CounterText counter={counter} />);
    await expect.element(screen.getByText('count 0')).toBeVisible();
    counter.increment();
    await expect.element(screen.getByText('count 1')).toBeVisible();
    counter.increment();
    await expect.element(screen.getByText('count 2')).toBeVisible();
    await screen.unmount();
    expect(counter.listenerCount).toBe(0);
  });
});
