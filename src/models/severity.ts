export const Severity = {
  selfCare: 'selfCare',
  pharmacy: 'pharmacy',
  clinic: 'clinic',
  emergency: 'emergency',
} as const;
export type Severity = (typeof Severity)[keyof typeof Severity];

/** Order matters: it is used for comparisons and as an index. */
export const severityOrder: readonly Severity[] = ['selfCare', 'pharmacy', 'clinic', 'emergency'];

export function severityIndex(level: Severity): number {
  return severityOrder.indexOf(level);
}

export function isSeverity(text: string): text is Severity {
  return (severityOrder as readonly string[]).includes(text);
}

/** An unknown stored level reads as a clinic visit: never lower than what may have been meant. */
export function severityFromString(text: string): Severity {
  for (const level of severityOrder) if (text === level) return level;
  return 'clinic';
}

export interface SeverityLabel {
  readonly my: string;
  readonly en: string;
}

const severityLabels: ReadonlyMap<Severity, SeverityLabel> = new Map<Severity, SeverityLabel>([
  ['selfCare', { my: 'အိမ်တွင် ကုသ', en: 'Care at home' }],
  ['pharmacy', { my: 'ဆေးဆိုင် မေးပါ', en: 'Ask a pharmacist' }],
  ['clinic', { my: 'ဆေးခန်း သွားပါ', en: 'See a clinic' }],
  ['emergency', { my: 'အရေးပေါ် — ချက်ချင်းသွားပါ', en: 'Emergency — go now' }],
]);

export function severityLabel(level: Severity): SeverityLabel {
  return severityLabels.get(level)!;
}
