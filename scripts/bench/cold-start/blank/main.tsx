// The floor the app is measured against: one Ionic React page with a header and a card on an IonNav stack,
// built with the same side-effect-free Ionic build as the app.
import {
  IonApp,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

function BlankPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard data-testid="blank-card">
          <IonCardHeader>
            <IonCardTitle>A card</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>Nothing else.</IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav root={() => <BlankPage />} />
  </IonApp>,
);
