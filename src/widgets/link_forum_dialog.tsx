import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { ForumAuthService } from '../services/account/forum_auth_service';
import { usePageOpen } from '../utils/page_guard';
import './link_forum_dialog.css';

export const linkForumTexts = {
  title: 'Link forum account',
  bodyBefore: 'You are signed in as ',
  bodyAfter: '. Enter your password once to enable forum posting.',
  password: 'Password',
  cancel: 'Cancel',
  link: 'Link',
  busy: '…',
} as const;

export interface LinkForumDialogProps {
  email: string;
  /** true when linked, false on Cancel, undefined when dismissed by tapping outside. */
  onClose(result: boolean | undefined): void;
}

/** The one-field password prompt that signs the local account's e-mail in to the backend account. */
export function LinkForumDialog({ email, onClose }: LinkForumDialogProps) {
  const titleId = useId();
  const isOpen = usePageOpen();
  const [open, setOpen] = useState(true);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const result = useRef<boolean | undefined>(undefined);

  const close = (value: boolean) => {
    result.current = value;
    setOpen(false);
  };

  async function submit(event?: FormEvent | KeyboardEvent) {
    event?.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    const message = await ForumAuthService.instance.login(email, password);
    if (!isOpen()) return;
    if (message === null) return close(true);
    setBusy(false);
    setError(message);
  }

  return (
    <IonModal
      isOpen={open}
      className="vd-dialog"
      backdropDismiss={!busy}
      htmlAttributes={{ 'aria-labelledby': titleId }}
      onDidDismiss={() => onClose(result.current)}
    >
      <form className="vd-dialog__body" onSubmit={(e) => void submit(e)} noValidate>
        <h2 id={titleId} className="vd-title-large">
          {linkForumTexts.title}
        </h2>
        <p className="vd-body-medium vd-dialog__text">
          {linkForumTexts.bodyBefore}
          {email}
          {linkForumTexts.bodyAfter}
        </p>
        <IonInput
          className="vd-input"
          fill="outline"
          labelPlacement="floating"
          label={linkForumTexts.password}
          type="password"
          autocomplete="current-password"
          autocorrect={false}
          spellcheck={false}
          clearOnEdit={false}
          enterkeyhint="done"
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          // The keyboard's done key submits; the Link button sits in Ionic's shadow DOM, out of the form's reach.
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit(e);
          }}
        />
        {error !== null && (
          <p className="vd-body-medium vd-dialog__error" role="alert">
            {error}
          </p>
        )}
        <div className="vd-dialog__actions">
          <IonButton fill="clear" disabled={busy} onClick={() => close(false)}>
            {linkForumTexts.cancel}
          </IonButton>
          <IonButton className="vd-dialog__filled" type="submit" disabled={busy}>
            {busy ? linkForumTexts.busy : linkForumTexts.link}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

/** Opens the prompt above every page and resolves once it has closed. */
export function showLinkForumDialog(email: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const finish = (result: boolean | undefined) => {
      resolve(result);
      // The password field goes with the dialog. Ionic moves the presented modal back into the
      // host only after its own dismiss handlers, so the root is unmounted on the next task.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(<LinkForumDialog email={email} onClose={finish} />);
  });
}
