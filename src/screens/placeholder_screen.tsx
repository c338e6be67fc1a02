/*
 * Renders a plain page whose header carries the Burmese title and whose panel repeats it with the
 * English title above a fixed "coming later" message. It keeps no state and loads nothing.
 */
import { IonContent, IonPage } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { StatePanel } from '../widgets/state_panel';
import { PageHeader } from '../widgets/page_header';

/** Stands in for a feature page that is not in this build yet. */
export function PlaceholderScreen({ titleMy, titleEn }: { titleMy: string; titleEn: string }) {
  return (
    <IonPage>
      <PageHeader title={titleMy} />
      <IonContent>
        <StatePanel
          icon={constructOutline}
          titleMy={titleMy}
          titleEn={titleEn}
          bodyMy="ဤအပိုင်းကို မကြာမီ ထည့်သွင်းပါမည်။"
          bodyEn="This feature is coming in a later version."
        />
      </IonContent>
    </IonPage>
  );
}
