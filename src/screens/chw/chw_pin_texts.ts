/** Texts of the health-worker PIN page. */
export const chwPinTexts = {
  title: 'ဝန်ထမ်း ဝင်ရန်',
  heading: 'PIN ၆ လုံး ထည့်ပါ',
  firstLoginPrefix: 'ပထမဆုံး ဝင်ရောက်မှု: ',
  firstLoginNote: 'ကြီးကြပ်သူ ပေးထားသော ပထမ PIN ကို ထည့်ပါ  ·  First login: use the PIN issued with this deployment',
  wrongPin: 'PIN မှားနေပါသည်',
  wrongPinWait: 'PIN မှားနေပါသည် — ခဏစောင့်ပါ',
  tryAgainLater: 'ခဏစောင့်ပါ  ·  Try again later',
  lockedPrefix: 'သော့ခတ်ထားသည် — ',
  hoursSuffix: 'h စောင့်ပါ',
  minutesSuffix: 'm စောင့်ပါ',
  secondsSuffix: 's စောင့်ပါ',
  openFailed: 'ညွှန်းချက် မှတ်တမ်းများကို ဖွင့်၍ မရပါ — ထပ်စမ်းကြည့်ပါ  ·  Could not open the referral records — try again',
  databaseWithoutPin:
    'ဤဖုန်းတွင် ညွှန်းချက် မှတ်တမ်းများ ရှိသော်လည်း PIN သတ်မှတ်ချက် မရှိတော့ပါ။ မှတ်တမ်းများကို မဖျက်ပါ — ကြီးကြပ်သူကို ဆက်သွယ်ပါ  ·  ' +
    'Referral records are on this phone but its PIN setting is gone. Nothing was deleted — contact your supervisor.',
  deleteDigit: 'နောက်ဆုံး ဂဏန်း ဖျက်ရန်  ·  Delete last digit',
  // The total is written as 6 in both languages and does not follow PIN_LENGTH, so a PIN of
  // another length needs this text changed too. The PIN page uses the result as the label of its
  // dot row, with n as the number of digits entered: for two digits it ends in "2 of 6 digits
  // entered".
  digitsEntered: (n: number) => `ဂဏန်း ${n} / 6  ·  ${n} of 6 digits entered`,
  assessmentTitleMy: 'လူနာ စစ်ဆေးခြင်း',
  assessmentTitleEn: 'Patient assessment',
} as const;
