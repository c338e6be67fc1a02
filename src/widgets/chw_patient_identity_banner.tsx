import { useEffect, useState } from 'react';
import type { UserAccount } from '../data/user_account';
import { ProfilePhotoService } from '../services/account/profile_photo_service';
import { UserSession } from '../services/account/user_session';
import { debugLog } from '../utils/debug_log';
import './chw_patient_identity_banner.css';

/** Texts of the patient identity banner. */
export const chwPatientBannerTexts = {
  accountLine: 'ဤဖုန်းရှိ အကောင့် · Patient on this device',
  photoLine: 'ဓာတ်ပုံ — CHW/ဆရာဝန်သာ မြင်သည် · Photo not shown in forum',
} as const;

const AVATAR_RADIUS_PX = 24;

/** The account's private photo as a circle, else the first character of its name on a primary tint. */
function BannerAvatar({ displayName, avatarRelativePath }: { displayName: string; avatarRelativePath: string | null }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const file = await ProfilePhotoService.instance.resolveFile(avatarRelativePath);
        if (!file || !live) return;
        const bytes = await file.readBytes();
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      } catch (error) {
        debugLog('Reading the profile photo failed', error);
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [avatarRelativePath]);
  const initial = [...displayName.trim()][0] ?? '?';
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
