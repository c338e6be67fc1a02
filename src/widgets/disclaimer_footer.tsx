/*
 * Two static notices, each an icon beside fixed text, with no props, state or handlers. Their
 * wording sits in exported constants, so other modules can refer to exactly the text that is
 * rendered.
 */
import { informationCircleOutline, wifiOutline } from 'ionicons/icons';
import { SvgIcon } from './svg_icon';
import './shared_parts.css';

export const disclaimerText = 'ဤအက်ပ်သည် လမ်းညွှန်မှုသာ ဖြစ်ပါသည်။ ရောဂါရှာဖွေခြင်း မဟုတ်ပါ။ အခြေအနေ ဆိုးရွားပါက ဆရာဝန်နှင့် ပြသပါ။';

// Both boxes keep a fixed light fill in the dark theme, so their text keeps the light palette's colours.
export function DisclaimerFooter() {
  return (
    <div className="vd-disclaimer-footer vd-fixed-light">
      <SvgIcon icon={informationCircleOutline} className="vd-fixed-light__icon" />
      <p className="vd-disclaimer-footer__text">{disclaimerText}</p>
    </div>
  );
}

export const trustStripTexts = {
  my: 'ဒေတာ ဤဖုန်းတွင်း · အင်တာနက် မလို',
  en: 'On-device · works offline · guidance, not diagnosis',
} as const;

/**
 * The icon and its slash are hidden from assistive technology, so the two text lines have to carry
 * the whole message by themselves.
 */
export function TrustStrip() {
  return (
    <div className="vd-trust-strip vd-fixed-light">
      <span className="vd-trust-strip__icon-wrap" aria-hidden="true">
        <SvgIcon icon={wifiOutline} className="vd-fixed-light__icon" />
        <span className="vd-trust-strip__slash" />
      </span>
      <div>
        <p className="vd-trust-strip__my">{trustStripTexts.my}</p>
        <p className="vd-trust-strip__en">{trustStripTexts.en}</p>
      </div>
    </div>
  );
}
