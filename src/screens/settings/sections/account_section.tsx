/*
 * Renders the account and legal part of the settings page from the services, switch values and
 * callbacks in the page object. The access-code row depends on entitlement: with access it is a
 * plain status row, without it a tap starts a redemption that asks for a code, sends it and
 * reports the result in a snack bar. The usage-data switch goes through the page's shared save
 * routine. Handlers that wait for something test isOpen afterwards, so a closed page gets no late
 * message.
 */
import { IonIcon } from '@ionic/react';
import {
  analyticsOutline,
  checkmarkCircle,
  documentTextOutline,
  globeOutline,
  keyOutline,
  openOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { LegalDocumentId } from '../../../legal/legal_documents';
import { forumAuthTexts } from '../../../services/account/forum_auth_service';
import { hostOf } from '../../../services/update/app_update_service';
import { useBusy } from '../../../utils/use_busy';
import { useNotifier } from '../../../utils/use_notifier';
import { askForInviteCode } from '../../../widgets/invite_code_dialog';
import { showSnackBar } from '../../../widgets/snack_bar';
import { Row, Section, SwitchRow } from '../settings_rows';
import { CODE_SNACK_MS, settingsTexts } from '../settings_texts';
import type { SettingsPage } from '../use_settings_page';

/** Profile, access code, usage data, the legal pages and the web site. */
export function AccountSection({ page }: { page: SettingsPage }) {
  const { services, switches, isOpen, presentAlert } = page;
  // Rendering reads the entitlement from this hook's value, which swaps the row once access opens.
  // The redemption below reads services.auth directly, because after its awaits it needs the
  // current state, not the one captured at render.
  const auth = useNotifier(services.auth);
  const webHost = hostOf(services.webSiteUrl);

  function askForCode(): Promise<string | null> {
    return askForInviteCode(presentAlert, {
      title: settingsTexts.codeDialogTitle,
      field: settingsTexts.codeField,
      cancel: settingsTexts.cancel,
      redeem: settingsTexts.redeem,
      cssClass: 'vd-settings-code-alert',
    });
  }

  async function redeemCode() {
    // Redeeming needs a signed-in account, so without a token the user gets a hint and the code
    // dialog never opens.
    if (services.auth.accessToken === null) {
      void showSnackBar(settingsTexts.signInFirst, { durationMs: CODE_SNACK_MS });
      return;
    }
    const code = await askForCode();
    // A null code ends the flow silently, with no request and no message. The page may also have
    // closed while the dialog was up.
    if (code === null || !isOpen()) return;
    const error = await services.auth.redeemCode(code);
    // Closing the page here does not undo the redemption; it only drops the message.
    if (!isOpen()) return;
    // The result is an error text, or null when there was none, so null alone leads on to the
    // entitlement test below.
    if (error !== null) {
      void showSnackBar(error);
      return;
    }
    // A redemption the server accepted without opening access is not an unlock.
    if (!services.auth.isEntitled) {
      void showSnackBar(forumAuthTexts.accessCodeInvalid);
      return;
    }
    void showSnackBar(settingsTexts.unlocked, { durationMs: CODE_SNACK_MS });
  }

  // One code dialog at a time, however often the row is tapped.
  const redeeming = useBusy(redeemCode);

  return (
    <Section title={settingsTexts.sectionAccount}>
      <Row
        icon={personOutline}
        title={settingsTexts.profile}
        chevron
        onTap={() => void services.openProfile()}
        testId="settings-profile"
      />
      <hr className="vd-divider" />
      {auth.isEntitled ? (
        <Row
          icon={keyOutline}
          title={settingsTexts.accessCode}
          subtitle={settingsTexts.accessActive}
          trailing={<IonIcon slot="end" icon={checkmarkCircle} className="vd-settings__granted" aria-hidden="true" />}
          testId="access-code-row"
        />
      ) : (
        <Row
          icon={keyOutline}
          title={settingsTexts.accessCode}
          subtitle={settingsTexts.accessOffer}
          chevron
          onTap={() => void redeeming.run()}
          testId="access-code-row"
        />
      )}
      <hr className="vd-divider" />
      <SwitchRow
        icon={analyticsOutline}
        title={settingsTexts.usageData}
        subtitle={settingsTexts.usageDataSubtitle}
        checked={switches.usageData}
        onChange={(value, toggle) =>
          void page.saveSwitch({
            key: 'usageData',
            value,
            toggle,
            // This value belongs to telemetry, not to the settings store the other switches use,
            // so both the write and the read of the stored value must go there.
            write: (v) => services.telemetry.setEnabled(v),
            readStored: () => services.telemetry.isEnabled(),
          })
        }
      />
      <Row
        icon={shieldCheckmarkOutline}
        title={settingsTexts.privacy}
        onTap={() => void services.openLegal(LegalDocumentId.privacy)}
      />
      <Row
        icon={documentTextOutline}
        title={settingsTexts.terms}
        onTap={() => void services.openLegal(LegalDocumentId.terms)}
      />
      <Row
        icon={globeOutline}
        title={webHost}
        onTap={() => void services.openLink(services.webSiteUrl)}
        trailing={<IonIcon slot="end" icon={openOutline} className="vd-settings__open" aria-hidden="true" />}
      />
    </Section>
  );
}
