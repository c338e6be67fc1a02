/*
 * Turns Ionic's callback-style alerts and action sheets into promises that a caller can await. The
 * present functions are passed in, because the hooks that supply them may only be called inside a
 * component. Each dialog settles its promise in onDidDismiss rather than in a button handler, so a
 * tap on the backdrop also gives the caller an answer.
 */
import type { useIonActionSheet, useIonAlert } from '@ionic/react';
import { forumBounds } from '../../models/forum/forum_records';

/**
 * The first element of the hook's result is the present function; deriving the type from it keeps
 * the two in step with the library.
 */
export type PresentAlert = ReturnType<typeof useIonAlert>[0];
export type PresentActionSheet = ReturnType<typeof useIonActionSheet>[0];

export const forumDialogTexts = {
  cancel: 'Cancel',
  save: 'Save',
  delete: 'Delete',
  editThread: 'Edit thread',
  deleteThread: 'Delete thread',
  deleteThreadQuestion: 'Delete thread?',
  cannotUndo: 'This cannot be undone.',
  titleField: 'Title',
  bodyField: 'Body',
  deleteReply: 'Delete reply',
  deleteReplyQuestion: 'Delete reply?',
  markBest: 'Mark best answer',
  nameTitle: 'ပြသမည့် အမည်  ·  Display name',
  nameMessage: 'အမည်ကို အဖြေ/မေးခွန်းနှင့်အတူ ပြပါမည်။ အီးမေးလ်ကို မပြပါ။  ·  Shown with your post instead of your e-mail.',
  nameUse: 'OK',
} as const;

/** A yes/no dialog; dismissing it without a button counts as Cancel. */
export function confirmDialog(
  presentAlert: PresentAlert,
  header: string,
  message: string | undefined,
  confirm: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    void presentAlert({
      header,
      message,
      buttons: [
        { text: forumDialogTexts.cancel, role: 'cancel' },
        { text: confirm, role: 'confirm', cssClass: 'vd-alert-filled' },
      ],
      // The role alone decides. Cancel and the backdrop report other roles than "confirm", so both
      // give false.
      onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
    });
  });
}

/** The moderator's edit dialog; null when cancelled. */
export function editThreadDialog(
  presentAlert: PresentAlert,
  title: string,
  body: string,
): Promise<{ title: string; body: string } | null> {
  // Title and body come back as typed, untrimmed and possibly empty, so checking them is left to
  // the caller.
  return new Promise((resolve) => {
    void presentAlert({
      header: forumDialogTexts.editThread,
      cssClass: 'vd-forum-edit-alert',
      inputs: [
        {
          name: 'title',
          type: 'text',
          value: title,
          placeholder: forumDialogTexts.titleField,
          // The readers keep no more than this, so more could not be shown.
          attributes: {
            'aria-label': forumDialogTexts.titleField,
            'data-testid': 'forum-edit-title',
            maxlength: forumBounds.titleChars,
          },
        },
        {
          name: 'body',
          type: 'textarea',
          value: body,
          placeholder: forumDialogTexts.bodyField,
          attributes: {
            'aria-label': forumDialogTexts.bodyField,
            rows: 5,
            'data-testid': 'forum-edit-body',
            maxlength: forumBounds.bodyChars,
          },
        },
      ],
      buttons: [
        { text: forumDialogTexts.cancel, role: 'cancel' },
        { text: forumDialogTexts.save, role: 'confirm', cssClass: 'vd-alert-filled' },
      ],
      onDidDismiss: (event) => {
        // Ionic keys the values by each input's name, so "title" and "body" here must match the
        // names given above. The optional chaining covers a dismissal that carries no values.
        const values = (event.detail.data as { values?: { title?: string; body?: string } } | undefined)?.values;
        // Text typed before Cancel is dropped, because the role is looked at before the values.
        resolve(event.detail.role === 'confirm' ? { title: values?.title ?? '', body: values?.body ?? '' } : null);
      },
    });
  });
}

/** Asks for the name to post under; null when cancelled or left empty. */
export function askForDisplayName(presentAlert: PresentAlert, suggested: string): Promise<string | null> {
  // Does not compare the answer with the e-mail address; addName() in the compose screen does that
  // for itself.
  return new Promise((resolve) => {
    void presentAlert({
      header: forumDialogTexts.nameTitle,
      message: forumDialogTexts.nameMessage,
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: suggested,
          attributes: {
            'aria-label': forumDialogTexts.nameTitle,
            autocomplete: 'nickname',
            'data-testid': 'forum-name-field',
          },
        },
      ],
      buttons: [
        { text: forumDialogTexts.cancel, role: 'cancel' },
        { text: forumDialogTexts.nameUse, role: 'confirm', cssClass: 'vd-alert-filled' },
      ],
      onDidDismiss: (event) => {
        // Trimmed before the empty test: "  Ma Ma " resolves to "Ma Ma", while three spaces become
        // an empty string and resolve to null.
        const name = ((event.detail.data as { values?: { name?: string } } | undefined)?.values?.name ?? '').trim();
        resolve(event.detail.role === 'confirm' && name !== '' ? name : null);
      },
    });
  });
}

/** A menu of actions, named for screen readers; resolves with the chosen one's key, or null when dismissed. */
export function chooseAction<K extends string>(
  presentSheet: PresentActionSheet,
  label: string,
  actions: ReadonlyArray<{ key: K; text: string; destructive?: boolean }>,
): Promise<K | null> {
  // The key travels as the button's data and comes back in the dismiss event, so the caller never
  // depends on the button's position or text. The destructive role does not affect the result.
  return new Promise((resolve) => {
    void presentSheet({
      htmlAttributes: { 'aria-label': label },
      buttons: [
        ...actions.map((a) => ({ text: a.text, role: a.destructive ? 'destructive' : undefined, data: a.key })),
        { text: forumDialogTexts.cancel, role: 'cancel' },
      ],
      // Cancel and the backdrop carry no data, which becomes null here.
      onDidDismiss: (event) => resolve((event.detail.data as K | undefined) ?? null),
    });
  });
}
