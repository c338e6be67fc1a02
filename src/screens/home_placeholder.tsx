import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { pushPage } from '../navigation/app_navigator';
import { GradientHeader } from '../widgets/gradient_header';
import { StatePanel } from '../widgets/state_panel';
import { TrustStrip } from '../widgets/disclaimer_footer';
import { productNameMy } from '../widgets/brand';
import { hourglassOutline } from 'ionicons/icons';
import { PlaceholderScreen } from './placeholder_screen';

/** The first page until the real home page lands. */
export function HomePlaceholder() {
  // The settings page is handed over as a callback, so its element is created when the navigator
  // calls it and not while this page renders.
  return (
    <IonPage>
      <IonContent>
        <GradientHeader
          title={productNameMy}
          subtitle="ကျန်းမာရေး လမ်းညွှန် + ဆရာဝန်"
          trailing={
            <IonButton
              fill="clear"
              aria-label="Settings"
              title="Settings"
              onClick={() => void pushPage(() => <PlaceholderScreen titleMy="Settings" titleEn="Settings & account" />)}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          }
        />
        <div className="vd-content-column" style={{ padding: '0 18px 24px' }}>
          <StatePanel icon={hourglassOutline} titleMy="ပြင်ဆင်နေသည်" titleEn="Getting ready" />
          <TrustStrip />
        </div>
      </IonContent>
    </IonPage>
  );
}
