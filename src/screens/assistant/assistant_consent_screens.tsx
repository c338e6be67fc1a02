/*
 * Renders the two pages that hold the user's agreement to the online assistant: one collects it
 * before the first chat, the other shows it, revokes it and leads into the chat. The stored
 * preference is the source of truth, and the settings page keeps a copy in its state that it reads
 * again after the consent page has been shown. Consent is granted only by the start button, while
 * revoking clears the conversations together with the consent. Work that continues after an await
 * checks that the page is still open before it navigates or sets state.
 */
import { IonButton, IonCheckbox, IonContent, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import { revokeAssistantConsent } from '../../agent/assistant_consent';
import { AssistantPrefs } from '../../agent/assistant_prefs';
import { AssistantThreadStore } from '../../agent/thread_store';
import { pushForResult, replaceTop } from '../../navigation/app_navigator';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { LegalLinksFooter } from '../../widgets/legal_links_footer';
import { PageHeader } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { assistantSettingsTexts, consentTexts, REVOKED_SNACK_MS } from './assistant_texts';
import { openLegalDocument } from '../legal/open_legal_document';
import './assistant.css';

/**
 * The chat module loads only when the chat is needed. Because the top page is replaced and not
 * covered, Back from the chat leads to whatever lay under the consent page.
 */
async function openChatInPlace(): Promise<void> {
  const { AssistantChatScreen } = await import('./assistant_chat_screen');
  await replaceTop(() => <AssistantChatScreen />);
}

export interface AssistantConsentScreenProps {
  prefs?: AssistantPrefs;
  /** Replaces the consent page by the chat. */
  openChat?: () => Promise<void>;
}

/** What the online assistant sends, and the user's agreement before the first chat. */
export function AssistantConsentScreen({
  prefs = AssistantPrefs.instance,
  openChat = openChatInPlace,
}: AssistantConsentScreenProps) {
  // The tick is kept in component state only, so a newly mounted page starts unticked and the
  // start button disabled. Ticking alone stores nothing.
  const [agreed, setAgreed] = useState(false);
  const isOpen = usePageOpen();

  // Consent is stored before the chat opens, so a failed write rejects here and no chat appears.
  // If the user leaves during the write, the consent stays stored but nothing is opened over the
  // page they went to.
  async function start() {
    await prefs.setConsent();
    if (isOpen()) await openChat();
  }

  return (
    <IonPage data-testid="assistant-consent">
      <PageHeader title={consentTexts.title} />
      <IonContent>
        <div className="vd-content-column vd-assistant-page">
          <h2 className="vd-title-large">{consentTexts.heading}</h2>
          <p className="vd-body-large">{consentTexts.paragraph}</p>
          <p className="vd-body-large vd-assistant-points">{consentTexts.points}</p>
          <IonCheckbox
            className="vd-assistant-agree"
            labelPlacement="end"
            justify="start"
            checked={agreed}
            data-testid="assistant-consent-agree"
            onIonChange={(e) => setAgreed(e.detail.checked)}
          >
            <span className="vd-body-large">{consentTexts.agree}</span>
          </IonCheckbox>
          <IonButton
            className="vd-filled"
            disabled={!agreed}
            data-testid="assistant-consent-start"
            onClick={() => void start()}
          >
            {consentTexts.start}
          </IonButton>
          <LegalLinksFooter onOpen={(id) => void openLegalDocument(id)} prefix={consentTexts.legalLead} />
          <DisclaimerFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}

export interface AssistantSettingsScreenProps {
  prefs?: AssistantPrefs;
  store?: AssistantThreadStore;
  /** Opens the consent page and completes when it is gone. */
  askConsent?: () => Promise<void>;
  openAssistant?: () => Promise<void>;
}

/**
 * The consent page hands back no result, hence `never`. A caller learns the outcome by reading the
 * preferences again once this completes.
 */
const askConsentPage = async () => {
  await pushForResult<never>(() => <AssistantConsentScreen />);
};

/** The assistant's consent switch, its data on the phone, and the way into it. */
export function AssistantSettingsScreen({
  prefs = AssistantPrefs.instance,
  store = AssistantThreadStore.instance,
  askConsent = askConsentPage,
  openAssistant,
}: AssistantSettingsScreenProps) {
  const isOpen = usePageOpen();
  // Starts true so that the switch is not drawn as off before the stored value is known.
  const [loading, setLoading] = useState(true);
  const [consent, setConsent] = useState(false);

  // A failed read counts as no consent, and loading ends in that case too, so the spinner cannot
  // stay for good.
  async function readConsent() {
    const value = await prefs.hasConsent().catch(() => false);
    if (!isOpen()) return;
    setConsent(value);
    setLoading(false);
  }

  useEffect(() => {
    void readConsent();
    // Read once when the page opens; later reads follow the user's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the switch and the delete button, so deleting the data withdraws consent as well.
  // The state and the snack bar change only after the revocation has finished.
  async function revoke() {
    await revokeAssistantConsent({ prefs, store });
    if (!isOpen()) return;
    setConsent(false);
    void showSnackBar(assistantSettingsTexts.revoked, { durationMs: REVOKED_SNACK_MS });
  }

  async function onToggle(toggle: HTMLIonToggleElement, value: boolean) {
    if (!value) {
      await revoke();
      return;
    }
    // The switch stores nothing: only the consent page grants consent.
    toggle.checked = false;
    // While the consent page is up, the `consent` state is still false. React would see no change
    // to render, which is why the element itself was set back above. The read that follows turns
    // the switch on only if consent was really stored.
    await askConsent();
    await readConsent();
  }

  // A supplied `openAssistant` takes over completely; otherwise the routes module is loaded on the
  // first tap.
  async function open() {
    if (openAssistant) return openAssistant();
    const { openAssistantFlow } = await import('./assistant_routes');
    await openAssistantFlow(isOpen);
  }

  return (
    <IonPage data-testid="assistant-settings">
      <PageHeader title={assistantSettingsTexts.title} />
      <IonContent>
        {loading ? (
          <div className="vd-chat-loading" role="status" aria-label={assistantSettingsTexts.loading}>
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="vd-content-column vd-assistant-page">
            <p className="vd-body-large">{assistantSettingsTexts.about}</p>
            <div className="vd-card vd-assistant-switch-row">
              <IonToggle
                checked={consent}
                data-testid="assistant-consent-switch"
                justify="space-between"
                onIonChange={(e) => void onToggle(e.target, e.detail.checked)}
              >
                <span className="vd-label-large" data-testid="assistant-consent-label">
                  {consent ? assistantSettingsTexts.consent : assistantSettingsTexts.noConsent}
                </span>
              </IonToggle>
            </div>
            <IonButton
              className="vd-outlined"
              fill="outline"
              data-testid="assistant-delete-data"
              onClick={() => void revoke()}
            >
              {assistantSettingsTexts.deleteData}
            </IonButton>
            {consent && (
              <IonButton className="vd-filled" data-testid="assistant-open" onClick={() => void open()}>
                {assistantSettingsTexts.open}
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
