import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { logInOutline } from 'ionicons/icons';

export interface ForumWriteFieldProps {
  /** The text box's test id; the post button's is `postTestId`. */
  testId: string;
  label: string;
  rows: number;
  value: string;
  onInput: (value: string) => void;
  postTestId: string;
  postLabel: string;
  posting: boolean;
  onPost: () => void;
}

/**
 * The box a question or an answer is written in, with its post button: while the post is on its way
 * a spinner stands in for the label and taps do nothing.
 */
export function ForumWriteField({
  testId,
  label,
  rows,
  value,
  onInput,
  postTestId,
  postLabel,
  posting,
  onPost,
}: ForumWriteFieldProps) {
  return (
    <>
      <IonTextarea
        className="vd-input vd-forum-field"
        data-testid={testId}
        fill="outline"
        labelPlacement="floating"
        label={label}
        rows={rows}
        autoGrow
        inputmode="text"
        value={value}
        onIonInput={(e) => onInput(e.detail.value ?? '')}
      />
      <IonButton className="vd-filled vd-forum-post" data-testid={postTestId} disabled={posting} onClick={onPost}>
        {posting ? (
          <span className="vd-spinner vd-small-spinner vd-small-spinner--white" aria-hidden="true" />
        ) : (
          postLabel
        )}
      </IonButton>
    </>
  );
}

/** The quiet button beside a write field that opens the sign-in, for posting under one's own account. */
export function ForumSignInButton({
  testId,
  label,
  onSignIn,
}: {
  testId: string;
  label: string;
  onSignIn: () => void;
}) {
  return (
    <IonButton fill="clear" className="vd-forum-signin" data-testid={testId} onClick={onSignIn}>
      <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
