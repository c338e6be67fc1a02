import { IonButton } from '@ionic/react';

export interface ForumPostButtonProps {
  testId: string;
  label: string;
  posting: boolean;
  onPost: () => void;
}

/** The forum's post button: while the post is on its way a spinner stands in for the label and taps do nothing. */
export function ForumPostButton({ testId, label, posting, onPost }: ForumPostButtonProps) {
  return (
    <IonButton className="vd-filled vd-forum-post" data-testid={testId} disabled={posting} onClick={onPost}>
      {posting ? <span className="vd-spinner vd-small-spinner vd-small-spinner--white" aria-hidden="true" /> : label}
    </IonButton>
  );
}
