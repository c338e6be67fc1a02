/*
 * Draws the profile page from two independent sources: the local session, which decides between
 * the account block and the guest block, and the backend account, which has its own card and its
 * own sign-out. The page subscribes to the backend service and redraws when that notifies, while
 * the session is simply read at each render. Rows lead on to the histories, settings, legal pages
 * and web site. Work that waits for something checks isOpen before it navigates or shows a
 * message, because the user may have left the page by then. The button at the bottom signs out of
 * both accounts and returns to the first page.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonRippleEffect } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  chatbubblesOutline,
  chevronForward,
  documentTextOutline,
  globeOutline,
  languageOutline,
  openOutline,
  personOutline,
  readerOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { BuildConfig } from '../../config/build_config';
import { AuthMode, type UserAccount } from '../../data/user_account';
import { LegalDocumentId, webHostOf } from '../../legal/legal_documents';
import { popPage, popToRoot, pushForResult } from '../../navigation/app_navigator';
import { AuthLinker } from '../../services/account/auth_linker';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { UserSession } from '../../services/account/user_session';
import { debugLog } from '../../utils/debug_log';
import { parseLocalDateTime } from '../../utils/local_time';
import { formatYearMonthDay } from '../../utils/display_format';
import { usePageOpen } from '../../utils/page_guard';
import { useNotifier } from '../../utils/use_notifier';
import { openWebLink } from '../../platform/web_link';
import { avatarInitial, PrivateProfileAvatar } from './private_profile_avatar';
import { showSnackBar } from '../../widgets/snack_bar';
import { accountErrorTexts, profileTexts } from './account_texts';
import {
  openAssessmentHistory,
  openAssistantSettings,
  openBriefHistory,
  openExplainHistory,
  usageHooks,
  type IsOpen,
} from '../feature_entries';
import { openForumAccountScreen } from './forum_account_screen';
import { LegalDocumentScreen } from '../legal/legal_document_screen';
import { openSignInScreen } from './sign_in_screen';
import { PageHeader } from '../../widgets/page_header';
import './account_pages.css';

/**
 * In CSS pixels. The avatar is drawn 72 wide and high, and the initial shown without a photo gets
 * a font size of 36 * 0.75 = 27.
 */
const AVATAR_RADIUS = 36;

/** Pushes the profile page; completes when it has been closed. */
export async function openProfileScreen(): Promise<void> {
  // The type "never" says that this page hands back no result; callers can only learn that it has
  // closed.
  await pushForResult<never>(() => <ProfileScreen />);
}

/** The local calendar day an account was created, year-month-day. */
export function createdDateText(account: UserAccount): string {
  // A stored text that can't be parsed still gives something to show: its first ten characters,
  // which for "2025-03-07T08:00:00.000" are "2025-03-07".
  const created = parseLocalDateTime(account.createdAt);
  return created ? formatYearMonthDay(created) : account.createdAt.slice(0, 10);
}

/**
 * Username and e-mail are empty strings when the account has none, and their lines are then left
 * out, so that no lone "@" appears. The phone line and the creation date are drawn for every
 * account.
 */
function LocalAccountBlock({ account }: { account: UserAccount }) {
  return (
    <section className="vd-profile-who" data-testid="profile-account">
      <PrivateProfileAvatar
        name={account.displayName}
        relativePath={account.avatarRelativePath}
        radius={AVATAR_RADIUS}
      />
      <h1 className="vd-title-large vd-profile-who__name">{account.displayName}</h1>
      {account.username !== '' && <p className="vd-body-medium">{`@${account.username}`}</p>}
      {account.email !== '' && <p className="vd-body-medium">{account.email}</p>}
      <p className="vd-body-medium">{`${account.countryCode} ${account.phone}`}</p>
      <p
        className="vd-body-small"
        data-testid="profile-created"
      >{`${profileTexts.createdPrefix}${createdDateText(account)}`}</p>
    </section>
  );
}

/**
 * Shown whenever there is no signed-in local account. It takes isOpen from the page instead of
 * making its own, so its check is about the whole profile page.
 */
function GuestBlock({ isOpen }: { isOpen: IsOpen }) {
  const signIn = async () => {
    // Only a result of true closes the profile; backing out of the sign-in page leaves the guest
    // here. isOpen is asked after the wait, because popPage removes whatever page is on top, and
    // that would be a different one if the profile had already gone.
    if ((await openSignInScreen()) === true && isOpen()) await popPage();
  };
  return (
    <section className="vd-profile-who" data-testid="profile-guest">
      <IonIcon className="vd-profile-who__guest-icon" icon={personOutline} aria-hidden="true" />
      <h1 className="vd-title-large vd-profile-who__name">{profileTexts.guestTitle}</h1>
      <p className="vd-body-medium vd-profile-who__line">{profileTexts.guestLine}</p>
      <IonButton className="vd-filled vd-profile-who__sign-in" onClick={() => void signIn()}>
        {profileTexts.signIn}
      </IonButton>
    </section>
  );
}

/**
 * The inside of a row without the button around it. The ripple needs an ancestor with the class
 * ion-activatable, which RowButton supplies. Both icons are hidden from screen readers, so the
 * title and subtitle are what gets read out.
 */
function RowContent({
  icon,
  title,
  subtitle,
  trailing = chevronForward,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Left out, or passed as undefined, it becomes the chevron for moving to another page of the
   * app. The web site row passes openOutline instead, as it leads out of the app.
   */
  trailing?: string;
}) {
  return (
    <>
      <IonIcon className="vd-profile-row__icon" icon={icon} aria-hidden="true" />
      <span className="vd-profile-row__text">
        <span className="vd-profile-row__title">{title}</span>
        <span className="vd-profile-row__subtitle">{subtitle}</span>
      </span>
      <IonIcon className="vd-profile-row__chevron" icon={trailing} aria-hidden="true" />
      <IonRippleEffect />
    </>
  );
}

/**
 * Passes all its props on to RowContent, which picks out the four it knows and ignores onTap and
 * testId. A trailing icon that wasn't given arrives there as undefined and so takes the default.
 */
function RowButton(props: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  trailing?: string;
  testId?: string;
}) {
  return (
    <button type="button" className="vd-profile-row ion-activatable" onClick={props.onTap} data-testid={props.testId}>
      <RowContent {...props} />
    </button>
  );
}

function RowCard({ children }: { children: ReactNode }) {
  return <div className="vd-profile-card">{children}</div>;
}

/**
 * The first syllable of the name in upper case, or "?" for an empty name. Myanmar letters have no
 * case, so toUpperCase leaves them unchanged.
 */
function backendInitial(name: string): string {
  return name === '' ? '?' : avatarInitial(name).toUpperCase();
}

/**
 * The access token alone decides which form is drawn: a row that opens the backend sign-in page,
 * or the card with the account. Sign-in and logout need no callback here, because the parent
 * redraws when the service notifies and this function then reads the token again.
 */
function BackendAccountCard({ auth }: { auth: ForumAuthService }) {
  if (auth.accessToken === null) {
    return (
      <RowCard>
        <RowButton
          icon={chatbubblesOutline}
          title={profileTexts.forumMy}
          subtitle={profileTexts.forumEn}
          testId="profile-forum-sign-in"
          onTap={() => void openForumAccountScreen('')}
        />
      </RowCard>
    );
  }
  // "??" passes over null and undefined but not over empty text. A display name of "" therefore
  // stays empty and gives the initial "?", while a null one is replaced by the e-mail.
  const name = auth.displayName ?? auth.email ?? '';
  // Can be null although a token is held, for example before the first load has finished; the card
  // then shows name and e-mail without figures. During a refresh the progress bar replaces figures
  // and badges even if an older profile is present, but the moderator chip stays, since it depends
  // on the profile alone. Badge keys include the index, so two badges with the same text don't
  // clash.
  const profile = auth.profile;
  return (
    <section className="vd-profile-card vd-profile-backend" data-testid="profile-backend">
      <div className="vd-profile-backend__row">
        <span className="vd-profile-backend__initial" aria-hidden="true">
          {backendInitial(name)}
        </span>
        <div className="vd-profile-backend__who">
          <p className="vd-profile-backend__name">{name}</p>
          <p className="vd-body-small">{auth.email ?? ''}</p>
        </div>
        {profile?.isModerator === true && (
          <span className="vd-profile-chip vd-profile-chip--mod">{profileTexts.moderator}</span>
        )}
      </div>
      {auth.profileLoading ? (
        <IonProgressBar className="vd-profile-backend__progress" type="indeterminate" aria-label="Loading profile" />
      ) : (
        profile !== null && (
          <>
            <div className="vd-profile-figures" data-testid="profile-figures">
              <Figure value={profile.reputation} label={profileTexts.reputation} />
              <Figure value={profile.postCount} label={profileTexts.posts} />
              <Figure value={profile.answerCount} label={profileTexts.answers} />
            </div>
            {profile.badges.length > 0 && (
              <div className="vd-profile-badges">
                {profile.badges.map((badge, i) => (
                  <span key={`${i}-${badge}`} className="vd-profile-chip vd-profile-chip--badge">
                    {badge}
                  </span>
                ))}
              </div>
            )}
          </>
        )
      )}
      <IonButton
        fill="outline"
        className="vd-outline-wide vd-profile-backend__sign-out"
        onClick={() => void auth.logout()}
      >
        {profileTexts.forumSignOut}
      </IonButton>
    </section>
  );
}

/**
 * One number above its label. The value is printed as it is, without grouping or shortening, and 0
 * is shown like any other number.
 */
function Figure({ value, label }: { value: number; label: string }) {
  return (
    <div className="vd-profile-figure">
      <span className="vd-profile-figure__value">{String(value)}</span>
      <span className="vd-profile-figure__label">{label}</span>
    </div>
  );
}

/** Who is using the app, the backend account, the ways into the histories and the legal pages, and signing out. */
export function ProfileScreen() {
  // Asked after each wait in this page and also handed to the guest block and the history and
  // settings openers, so they all judge by the same page.
  const isOpen = usePageOpen();
  const auth = useNotifier(ForumAuthService.instance);
  // Read without a subscription, so a session change alone doesn't redraw this page. The flows
  // started here that change it, signing in as a guest and signing out, end by closing the page.
  const session = UserSession.instance;
  // Null for a guest and for an unset mode, and both get the guest block and the "change account"
  // button.
  const account = session.mode === AuthMode.signedIn ? session.account : null;
  const webHost = webHostOf(BuildConfig.webSiteUrl);

  // The empty dependency list records one visit per mount; without it every redraw caused by the
  // backend service would count as another visit.
  useEffect(() => {
    usageHooks.trackFeature('profile');
  }, []);

  // Serves both bottom buttons. For a guest, "change account" is the same action, since it ends
  // the guest session along with any backend sign-in.
  const signOut = async () => {
    try {
      await AuthLinker.signOutAll();
      // Navigation comes after the sign-out has succeeded, so a failure leaves the user on this
      // page with the message. If the page was closed meanwhile, the stack is left alone.
      if (isOpen()) await popToRoot();
    } catch (error) {
      // Logs just the error's name, which keeps its message, and any account data in it, out of
      // the log.
      debugLog('Sign-out failed:', error instanceof Error ? error.name : 'error');
      if (isOpen()) void showSnackBar(accountErrorTexts.generic);
    }
  };

  return (
    <IonPage data-testid="profile-screen">
      <PageHeader title={profileTexts.title} />
      <IonContent>
        <div className="vd-content-column vd-profile">
          {account !== null ? <LocalAccountBlock account={account} /> : <GuestBlock isOpen={isOpen} />}
          <div className="vd-profile__cards">
            <BackendAccountCard auth={auth} />
            <RowCard>
              <RowButton
                icon={timeOutline}
                title={profileTexts.historyMy}
                subtitle={profileTexts.historyEn}
                onTap={() => void openAssessmentHistory(isOpen)}
              />
            </RowCard>
            <RowCard>
              <RowButton
                icon={chatbubbleEllipsesOutline}
                title={profileTexts.assistantMy}
                subtitle={profileTexts.assistantEn}
                onTap={() => void openAssistantSettings(isOpen)}
              />
            </RowCard>
            <RowCard>
              <RowButton
                icon={readerOutline}
                title={profileTexts.briefsMy}
                subtitle={profileTexts.briefsEn}
                onTap={() => void openBriefHistory(isOpen)}
              />
            </RowCard>
            <RowCard>
              <RowButton
                icon={languageOutline}
                title={profileTexts.translationsMy}
                subtitle={profileTexts.translationsEn}
                onTap={() => void openExplainHistory(isOpen)}
              />
            </RowCard>
            <div className="vd-profile-card vd-profile-card--rows">
              <RowButton
                icon={shieldCheckmarkOutline}
                title={profileTexts.privacyMy}
                subtitle={profileTexts.privacyEn}
                testId="profile-privacy"
                onTap={() => void LegalDocumentScreen.open(LegalDocumentId.privacy)}
              />
              <hr className="vd-divider" />
              <RowButton
                icon={documentTextOutline}
                title={profileTexts.termsMy}
                subtitle={profileTexts.termsEn}
                testId="profile-terms"
                onTap={() => void LegalDocumentScreen.open(LegalDocumentId.terms)}
              />
              <hr className="vd-divider" />
              <RowButton
                icon={globeOutline}
                title={webHost}
                subtitle={profileTexts.websiteEn}
                trailing={openOutline}
                onTap={() => void openWebLink(BuildConfig.webSiteUrl)}
              />
            </div>
          </div>
          <div className="vd-profile__leave">
            {account !== null ? (
              <IonButton
                fill="outline"
                className="vd-outline-wide"
                data-testid="profile-sign-out"
                onClick={() => void signOut()}
              >
                {profileTexts.signOut}
              </IonButton>
            ) : (
              <IonButton
                fill="clear"
                className="vd-text-wide"
                data-testid="profile-change-account"
                onClick={() => void signOut()}
              >
                {profileTexts.changeAccount}
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
