/*
 * Pins down what happens when listeners change the list, or throw, while a notify is running.
 * These cases depend on listeners being called in the order they were added, so the order of the
 * `addListener` calls is part of each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

/**
 * `notifyListeners` is protected, so a subclass is needed to trigger it.
 */
class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
}

afterEach(() => vi.restoreAllMocks());

describe('ChangeNotifier', () => {
  it('calls every listener on notify and bumps the version', () => {
    const counter = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    counter.addListener(a);
    const unsubscribe = counter.subscribe(b);
    counter.increment();
    unsubscribe();
    counter.increment();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
    // The version counts notifies, not calls: two increments give 2, although the listeners ran
    // three times in all.
    expect(counter.version).toBe(2);
  });

  it('does not call a listener removed by an earlier listener during the same notify', () => {
    const counter = new Counter();
    const late = vi.fn();
    // Added first so that it runs while `late` is still waiting its turn.
    counter.addListener(() => counter.removeListener(late));
    counter.addListener(late);
    counter.increment();
    expect(late).not.toHaveBeenCalled();
  });

  it('does not call a listener added during notify until the next notify', () => {
    const counter = new Counter();
    const added = vi.fn();
    counter.addListener(() => counter.addListener(added));
    counter.increment();
    expect(added).not.toHaveBeenCalled();
    // The first listener adds `added` again here, but the set keeps one entry, so it is called
    // once.
    counter.increment();
    expect(added).toHaveBeenCalledTimes(1);
  });

  it('keeps notifying the others when a listener throws', () => {
    // Keeps the expected failure out of the test output; `afterEach` restores the real method.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const counter = new Counter();
    const after = vi.fn();
    counter.addListener(() => {
      throw new Error('listener broke');
    });
    counter.addListener(after);
    expect(() => counter.increment()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
