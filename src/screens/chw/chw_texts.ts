/** Texts of the health-worker assessment page. */
export const chwAssessmentTexts = {
  title: 'လူနာ စစ်ဆေးခြင်း',
  historyTooltip: 'Referral history',
  back: 'နောက်သို့  ·  Back',
  yes: 'ဟုတ်  ·  Yes',
  no: 'မဟုတ်  ·  No',
  decisionHeading: 'ဆုံးဖြတ်ချက်',
  logReferral: 'ညွှန်းချက် မှတ်တမ်းတင်  ·  Log referral',
  newPatient: 'လူနာအသစ်  ·  New patient',
  referralSaved: 'ညွှန်းချက် သိမ်းပြီးပါပြီ  ·  Referral saved on device',
  referralFailed: 'Could not save referral — try again.',
} as const;

/** Texts of the referral history page. */
export const chwReferralHistoryTexts = {
  title: 'ညွှန်းချက် မှတ်တမ်း',
  refresh: 'ပြန်လည်ဖွင့်ရန်  ·  Refresh',
  locked: 'Session locked — sign in again',
  loadFailed: 'Could not load referrals',
  empty: 'မှတ်တမ်း မရှိသေးပါ  ·  No referrals yet',
  copied: 'SMS စာသား ကူးပြီးပါပြီ  ·  Copied for SMS',
  copyFailed: 'SMS စာသား ကူး၍ မရပါ  ·  Could not copy for SMS',
  exported: 'PDF ထုတ်ပြီးပါပြီ  ·  Referral letter ready to share',
  exportFailed: 'PDF ထုတ်၍ မရပါ',
  exportTooltip: 'Export referral letter PDF',
  copyTooltip: 'Copy SMS export',
  smsLine: 'SMS စာသား  ·  SMS line',
} as const;
