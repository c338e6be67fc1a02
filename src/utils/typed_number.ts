const MYANMAR_ZERO = 0x1040;

/** Myanmar digits (as a Myanmar keyboard types them) turned into ASCII digits; other characters stay. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u1040-\u1049]/g, (digit) => String(digit.charCodeAt(0) - MYANMAR_ZERO));
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A typed number in plain decimal notation, in ASCII or Myanmar digits; "", "12abc" or "1e3" are refused
 * rather than read as something.
 */
export function parseTypedDecimal(text: string): number | null {
  const trimmed = asciiDigits(text.trim());
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
