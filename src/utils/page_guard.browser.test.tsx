/*
 * Checks in a real browser that the function from usePageOpen follows the component's mounting and
 * unmounting.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { usePageOpen } from './page_guard';

describe('usePageOpen', () => {
  it('is true while the page is mounted and false after it unmounts', async () => {
    // Kept outside the component so it can still be called after unmounting.
    let isOpen: (() => boolean) | undefined;
    function Page() {
      isOpen = usePageOpen();
      return <p>page</p>;
    }
    const screen = await render(<Page />);
    await expect.element(screen.getByText('page')).toBeVisible();
    expect(isOpen!()).toBe(true);
    await screen.unmount();
    expect(isOpen!()).toBe(false);
  });
});
