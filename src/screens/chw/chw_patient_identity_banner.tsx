import type { UserAccount } from '../../data/user_account';
import { UserSession } from '../../services/account/user_session';
import { avatarInitial, useProfilePhotoUrl } from '../account/private_profile_avatar';
import './chw_patient_identity_banner.css';

/** Texts of the patient identity banner. */
export const chwPatientBannerTexts = {
  accountLine: 'ဤဖုန်းရှိ အကောင့် · Patient on this device',
  photoLine: 'ဓာတ်ပုံ — CHW/ဆရာဝန်သာ မြင်သည် · Photo not shown in forum',
} as const;

const AVATAR_RADIUS_PX = 24;

/** The account's private photo as a circle, else the first character of its name on a primary tint. */
function BannerAvatar({ displayName, avatarRelativePath }: { displayName: string; avatarRelativePath: string | null }) {
  const url = useProfilePhotoUrl(avatarRelativePath);
  const initial = avatarInitial(displayName);
  const size = { width: AVATAR_RADIUS_PX * 2, height: AVATAR_RADIUS_PX * 2 };
  return url ? (
    <img className="vd-chw-banner__avatar" src={url} alt="" style={size} data-testid="chw-banner-photo" />
  ) : (
    <span
      className="vd-chw-banner__avatar vd-chw-banner__avatar--initial"
      style={size}
      aria-hidden="true"
      data-testid="chw-banner-initial"
    >
      {initial}
    </span>
  );
}

/**
 * The local account signed in on this phone, above the health worker's assessment. Nothing (and no
 * space) for a guest or before a choice; the account is read at each render, not followed.
 */
export function ChwPatientIdentityBanner({ account = UserSession.instance.account }: { account?: UserAccount | null }) {
  if (!account) return null;
  return (
    <section className="vd-chw-banner" data-testid="chw-patient-banner">
      <BannerAvatar displayName={account.displayName} avatarRelativePath={account.avatarRelativePath} />
      <div className="vd-chw-banner__text">
        <p className="vd-chw-banner__name">{account.displayName}</p>
        <p className="vd-body-small vd-chw-banner__caption">
          {chwPatientBannerTexts.accountLine}
          <br />
          {chwPatientBannerTexts.photoLine}
        </p>
      </div>
    </section>
  );
}
