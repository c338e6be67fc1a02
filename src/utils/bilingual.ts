const SEPARATOR = '  \u00b7  ';
const MYANMAR_DIGIT_ZERO = 0x1040;

/** Myanmar first, then English, joined the way every combined label in the app is. */
export function bilingual(my: string, en: string): string {
  return my + SEPARATOR + en;
}

export function toMyanmarDigits(value: string | number): string {
  return String(value).replace(/[0-9]/g, (digit) => String.fromCharCode(MYANMAR_DIGIT_ZERO + digit.charCodeAt(0) - 48));
}
