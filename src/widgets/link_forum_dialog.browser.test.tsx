/*
 * Browser tests that open the password prompt through its public function and follow it to the
 * value its promise resolves with. A shared helper installs the account fakes, opens the prompt
 * for a seeded patient account and returns the controls; the tests then cancel, fail and retry, or
 * hold the sign-in midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { seedCredentials } from '../../dev/backend/seed';
import { forumAuthTexts } from '../services/account/forum_auth_service';
import { installAccountFakes } from '../testing/account_fakes';
import { linkForumTexts, showLinkForumDialog } from './link_forum_dialog';

const { patient } = seedCredentials.accounts;

/**
 * The pending result is returned inside an object. Returned bare from an async function, it would
 * be awaited too, and the helper would not finish until the prompt had closed.
 */
async function openDialog() {
  const ctx = installAccountFakes();
  const result = showLinkForumDialog(patient.email);
  const dialog = await vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('ion-modal.vd-dialog');
    expect(el?.querySelector('input')).toBeTruthy();
    return el!;
  });
  // Matches the whole label at each call, because the Link button's text changes while it is busy.
  const button = (text: string) =>
    [...dialog.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === text)!;
  return { ...ctx, result, dialog, button, password: dialog.querySelector('input')! };
}

// Each prompt is gone from the page before the next test opens its own.
afterEach(() => vi.waitFor(() => expect(document.querySelector('ion-modal.vd-dialog')).toBeNull()));

describe('the link-forum password prompt', () => {
  it('names the local e-mail and closes with false on Cancel without a request', async () => {
    const { result, dialog, button, backend } = await openDialog();
    expect(dialog.textContent).toContain(`${linkForumTexts.bodyBefore}${patient.email}${linkForumTexts.bodyAfter}`);
    button(linkForumTexts.cancel).click();
    await expect(result).resolves.toBe(false);
    expect(backend.sent).toEqual([]);
  });

  it('keeps the prompt open with the server text after a wrong password, then links with the right one', async () => {
    const { result, dialog, button, password, auth } = await openDialog();
    await userEvent.fill(password, 'wrong');
    button(linkForumTexts.link).click();
    await vi.waitFor(() =>
      expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(forumAuthTexts.invalidCredentials),
    );
    // The retry is sent with Enter instead of the button, so both ways of submitting are covered.
    await userEvent.fill(password, patient.password);
    await userEvent.keyboard('{Enter}');
    await expect(result).resolves.toBe(true);
    expect(auth.accessToken).not.toBeNull();
  });

  it('disables both actions and shows the busy mark while the sign-in runs', async () => {
    const { button, password, backend, result } = await openDialog();
    await userEvent.fill(password, patient.password);
    // Has to come before the click, so that the request is caught and the busy state lasts long
    // enough to check.
    const release = backend.hold();
    button(linkForumTexts.link).click();
    await vi.waitFor(() => expect(button(linkForumTexts.busy)).toBeTruthy());
    // Accepts either the attribute or the element's property as proof that Cancel is off.
    expect(
      button(linkForumTexts.cancel).hasAttribute('disabled') ||
        (button(linkForumTexts.cancel) as HTMLIonButtonElement).disabled,
    ).toBe(true);
    release();
    await expect(result).resolves.toBe(true);
  });
});
