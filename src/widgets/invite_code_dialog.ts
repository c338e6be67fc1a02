import type { useIonAlert } from '@ionic/react';

type PresentAlert = ReturnType<typeof useIonAlert>[0];

export interface InviteCodeDialogTexts {
  title: string;
  field: string;
  cancel: string;
  redeem: string;
  cssClass: string;
}

/** Asks for an invite code; resolves with the typed code, or null when the dialog was cancelled. */
export function askForInviteCode(presentAlert: PresentAlert, texts: InviteCodeDialogTexts): Promise<string | null> {
  return new Promise((resolve) => {
    void presentAlert({
      header: texts.title,
      cssClass: texts.cssClass,
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: texts.field,
          attributes: { 'aria-label': texts.field, autocapitalize: 'characters', autocomplete: 'off' },
        },
      ],
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        { text: texts.redeem, role: 'confirm', cssClass: 'vd-alert-filled' },
      ],
      onDidPresent: (event) => {
        const input = (event.target as HTMLElement | null)?.querySelector('input');
        // Ionic focuses the dialog frame right after this event; the field takes the focus after that.
        setTimeout(() => input?.focus(), 0);
      },
      onDidDismiss: (event) => {
        const values = (event.detail.data as { values?: { code?: string } } | undefined)?.values;
        resolve(event.detail.role === 'confirm' ? (values?.code ?? '') : null);
      },
    });
  });
}
