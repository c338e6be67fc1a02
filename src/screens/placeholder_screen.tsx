import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { StatePanel } from '../widgets/state_panel';

/** Stands in for a feature page that is not in this build yet. */
export function PlaceholderScreen({ titleMy, titleEn }: { titleMy: string; titleEn: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>{titleMy}</IonTitle>
        </IonToolbar>
      </IonHeader>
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
