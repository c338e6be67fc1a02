/** The texts of the welcome, sign-in, sign-up and profile pages. */

export const welcomeTexts = {
  tagline: 'ကျန်းမာရေး လမ်းညွှန် + ဆရာဝန်',
  headingMy: 'အကောင့် ဖွင့်ပါ — မှတ်တမ်း သိမ်းရန်',
  headingEn: 'Create an account to save your health history',
  signUpTitle: 'အကောင့် ဖွင့်ရန်',
  signUpSubtitle: 'မှတ်တမ်း သိမ်းရန်',
  signUpEnglish: 'Sign up',
  signInTitle: 'ဝင်ရောက်ရန်',
  signInSubtitle: 'အကောင့် ရှိပြီးသား',
  signInEnglish: 'Sign in',
  guestMy: 'အကောင့် မလိုပါ — ဆက်လက်အသုံးပြုရန်',
  guestEn: 'Continue as guest',
} as const;

/**
 * One field takes three kinds of identifier, and both its label and its hint promise e-mail,
 * username and phone, so this wording has to change together with whatever the sign-in accepts.
 * `as const` makes the properties readonly and gives each its literal type.
 */
export const signInTexts = {
  title: 'ဝင်ရောက်ရန်',
  identifierLabel: 'အီးမေးလ် / Username / ဖုန်း',
  identifierHint: 'Email, username, or phone',
  passwordLabel: 'စကားဝှက်  ·  Password',
  submit: 'ဝင်ရောက်ရန်  ·  Sign in',
  busy: '…',
} as const;

/**
 * The limits named in these labels are wording and enforce nothing here: the password label says
 * at least 6 characters, written with the Burmese digit ၆, and the username label allows a–z, 0–9
 * and the underscore. A changed rule needs its label changed too. `legalPrefix` stops in the
 * middle of a sentence, so the page has to complete it.
 */
export const signUpTexts = {
  title: 'အကောင့် ဖွင့်ရန်',
  heading: 'ကိုယ်ရေးအချက်အလက်',
  privacyLine:
    'Stored on this device. Profile photo is private — visible to you and health workers only, not in the forum.',
  previewName: 'Profile',
  selfie: 'Selfie',
  upload: 'Upload',
  remove: 'Remove',
  name: 'အမည်  ·  Full name',
  username: 'Username (a–z, 0–9, _)',
  usernameHint: 'e.g. mgmg95',
  email: 'အီးမေးလ်  ·  Email',
  phone: 'ဖုန်း  ·  Phone',
  password: 'စကားဝှက် (၆ လုံး↑)  ·  Password',
  confirm: 'စကားဝှက် ထပ်ထည့်ပါ  ·  Confirm',
  mismatch: 'စကားဝှက် မတူညီပါ  ·  Passwords do not match',
  submit: 'အကောင့် ဖွင့်ရန်  ·  Sign up',
  busy: '…',
  legalPrefix: 'By signing up you agree to our',
} as const;

/**
 * Keys ending in My and En are two lines of one entry and are best edited as a pair; `websiteEn`
 * has no partner. `createdPrefix` ends with a space so that a date can follow it directly.
 * `forumSignOut` names the forum account in its text, which keeps it apart from the general
 * `signOut`.
 */
export const profileTexts = {
  title: 'အကောင့်',
  createdPrefix: 'အကောင့် ဖွင့်သည့်ရက် ',
  guestTitle: 'ဧည့်သည် မုဒ်',
  guestLine: 'မှတ်တမ်း ဤဖုန်းတွင် သိမ်းထားပါသည်။ အကောင့် ဖွင့်ပါက နောက်မှ ဆက်သုံးနိုင်ပါသည်။',
  signIn: 'ဝင်ရောက်ရန်  ·  Sign in',
  forumMy: 'ဖိုရမ် အကောင့်',
  forumEn: 'Sign in for unlimited posts · reputation · badges',
  moderator: 'MOD',
  reputation: 'Reputation',
  posts: 'Posts',
  answers: 'Answers',
  forumSignOut: 'ဖိုရမ် အကောင့် ထွက်ရန်  ·  Sign out from forum',
  historyMy: 'စစ်ဆေးမှု မှတ်တမ်း',
  historyEn: 'Assessment history',
  assistantMy: 'Online assistant',
  assistantEn: 'Consent · delete chat history',
  briefsMy: 'Doctor brief history',
  briefsEn: 'Saved clinical briefs',
  translationsMy: 'Translation history',
  translationsEn: 'Saved prescription translations',
  privacyMy: 'ကိုယ်ရေးအချက်အလက်',
  privacyEn: 'Privacy policy',
  termsMy: 'အသုံးပြုမှု စည်းကမ်း',
  termsEn: 'Terms of use',
  websiteEn: 'Website · download app',
  signOut: 'ထွက်ရန်  ·  Sign out',
  changeAccount: 'အကောင့် ရွေးချယ်ရန်  ·  Change account',
} as const;

/** What the pages show when an operation fails with an error rather than a message. */
export const accountErrorTexts = {
  generic: 'မအောင်မြင်ပါ — ထပ်စမ်းပါ  ·  Something went wrong. Please try again.',
  photoNotSaved: 'ဓာတ်ပုံ မအောင်မြင်ပါ  ·  Account created, but the profile photo could not be saved.',
} as const;
