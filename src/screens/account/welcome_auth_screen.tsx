/*
 * Offers a new user sign-up, sign-in or guest use, and calls onEntered once one of them has
 * succeeded. The two cards go through afterPage, which loads the form's module, pushes its page
 * and waits for the result. The guest button goes through continueAsGuest, which waits for the
 * session instead. Errors on either path are logged, shown as a generic snack bar and leave the
 * user on this page to try again.
 */
import { IonPage } from '@ionic/react';
import { logInOutline, personAddOutline } from 'ionicons/icons';
import { useState } from 'react';
import { UserSession } from '../../services/account/user_session';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { TrustStrip } from '../../widgets/disclaimer_footer';
import { DeferredRipple } from '../../widgets/deferred_ripple';
import { LegalLinksFooter } from '../../widgets/legal_links_footer';
import { PlainContent } from '../../widgets/plain_content';
import { showSnackBar } from '../../widgets/snack_bar';
import { UrbanActionCard } from '../../widgets/urban_action_card';
import { VandrimoreLogo } from '../../widgets/vandrimore_logo';
import { accountErrorTexts, welcomeTexts } from './account_texts';
import { openLegalDocument } from '../legal/open_legal_document';
import './account_pages.css';

export interface WelcomeAuthScreenProps {
  /** Run after the guest choice, or after the sign-in or sign-up page closed with success. */
  onEntered: () => void;
}

// The forms load with their first use, so a returning user's start carries none of them.
async function openSignUp(): Promise<true | undefined> {
  // The import runs its module once and later calls reuse it. If loading fails, the rejection
  // travels to afterPage, which reports it.
  return (await import('./sign_up_screen')).openSignUpScreen();
}

async function openSignIn(): Promise<true | undefined> {
  return (await import('./sign_in_screen')).openSignInScreen();
}

/** The first page of a new user (and after signing out): sign up, sign in, or go on as a guest. */
export function WelcomeAuthScreen({ onEntered }: WelcomeAuthScreenProps) {
  const isOpen = usePageOpen();
  // True while the guest choice is being stored; it disables the guest button but not the two
  // cards.
  const [choosingGuest, setChoosingGuest] = useState(false);

  // Opens an account page and waits until it closes. It takes the opener as a function so that a
  // failed module load lands in the same catch as a failed push.
  const afterPage = async (open: () => Promise<true | undefined>) => {
    try {
      // Leaving by Back gives undefined, so the strict comparison lets only a completed sign-in or
      // sign-up count as entering.
      if ((await open()) === true) onEntered();
    } catch (error) {
      debugLog('Opening an account page failed:', error instanceof Error ? error.name : 'error');
      void showSnackBar(accountErrorTexts.generic);
    }
  };

  const continueAsGuest = async () => {
    if (choosingGuest) return;
    setChoosingGuest(true);
    try {
      // Awaited before onEntered, so the caller moves on only after the session has accepted guest
      // mode. If this throws, onEntered is skipped.
      await UserSession.instance.continueAsGuest();
      onEntered();
    } catch (error) {
      debugLog('Guest mode not saved:', error instanceof Error ? error.name : 'error');
      // The user may have left by the time the failure arrives, and the message would then concern
      // a page no longer open.
      if (isOpen()) void showSnackBar(accountErrorTexts.generic);
    } finally {
      // After a failure the page is still open and the button becomes usable again. After a
      // success onEntered may already have removed the page, and then the state is left alone.
      if (isOpen()) setChoosingGuest(false);
    }
  };

  // The openers are passed uncalled, so neither form module is requested until its card is tapped.
  return (
    <IonPage data-testid="welcome-screen">
      <PlainContent>
        <div className="vd-welcome">
          <header className="vd-welcome__top">
            <VandrimoreLogo height={108} />
            <p className="vd-body-medium vd-welcome__tagline">{welcomeTexts.tagline}</p>
          </header>
          <main className="vd-content-column vd-welcome__column">
            <h1 className="vd-welcome__heading">{welcomeTexts.headingMy}</h1>
            <p className="vd-body-medium vd-welcome__heading-en">{welcomeTexts.headingEn}</p>
            <UrbanActionCard
              highlighted
              icon={personAddOutline}
              title={welcomeTexts.signUpTitle}
              subtitle={welcomeTexts.signUpSubtitle}
              englishLine={welcomeTexts.signUpEnglish}
              onTap={() => void afterPage(openSignUp)}
            />
            <UrbanActionCard
              icon={logInOutline}
              title={welcomeTexts.signInTitle}
              subtitle={welcomeTexts.signInSubtitle}
              englishLine={welcomeTexts.signInEnglish}
              onTap={() => void afterPage(openSignIn)}
            />
            <button
              type="button"
              className="vd-clear-button vd-welcome__guest ion-activatable"
              disabled={choosingGuest}
              onClick={() => void continueAsGuest()}
            >
              <span className="vd-welcome__guest-lines">
                <span>{welcomeTexts.guestMy}</span>
                <span>{welcomeTexts.guestEn}</span>
              </span>
              <DeferredRipple />
            </button>
            <TrustStrip />
            <LegalLinksFooter onOpen={(id) => void openLegalDocument(id)} />
          </main>
        </div>
      </PlainContent>
    </IonPage>
  );
}
