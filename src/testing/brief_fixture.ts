import { ClinicalBrief } from '../engine/clinical_brief';

/** A referral brief of a feverish, coughing adult, with any field replaced. */
export const sampleBrief = (over: Partial<ConstructorParameters<typeof ClinicalBrief>[0]> = {}) =>
  new ClinicalBrief({
    generatedAt: new Date(2025, 2, 7, 9, 5),
    ageGroupLabel: 'Adult (အရွယ်ရောက်)',
    symptoms: [
      { en: 'Fever', my: 'ဖျားခြင်း' },
      { en: 'Cough', my: 'ချောင်းဆိုးခြင်း' },
    ],
    durationLabel: '2–7 days',
    severityLabel: 'Moderate',
    triageLine: 'Ask a pharmacist',
    topConditions: [{ en: 'Respiratory infection', my: 'အသက်ရှူလမ်းကြောင်း ရောဂါပိုးဝင်ခြင်း', severity: 'Ask a pharmacist' }],
    ...over,
  });
