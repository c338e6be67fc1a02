/** Longest values the account fields take; longer input is refused with the field's own text. */
export const inputBounds = {
  nameChars: 80,
  // The longest address mail systems deliver to.
  emailChars: 254,
  // E.164: a full international number has at most 15 digits.
  phoneDigits: 15,
  /** Room in the phone field for spaces and dashes between the digits. */
  phoneFieldChars: 20,
} as const;

/** The fields' helper lines, so the bound is known before it is hit. */
export const inputBoundTexts = {
  name: 'အများဆုံး စာလုံး ၈၀  ·  Up to 80 characters',
  email: 'အများဆုံး စာလုံး ၂၅၄  ·  Up to 254 characters',
  phone: 'ဂဏန်း အများဆုံး ၁၅ လုံး  ·  Up to 15 digits',
} as const;

/** Characters as a reader counts them: a Myanmar letter with its marks counts by code point, never by UTF-16 unit. */
export function charCount(text: string): number {
  return [...text].length;
}

/** The text cut to its first `max` characters (code points, so no letter is split in two halves). */
export function cutToChars(text: string, max: number): string {
  // No string of at most `max` UTF-16 units has more than `max` code points.
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const char of text) {
    if (count === max) return text.slice(0, end);
    end += char.length;
    count++;
  }
  return text;
}
