const SEPARATOR = '  \u00b7  ';

/** Myanmar first, then English, joined the way every combined label in the app is. */
export function bilingual(my: string, en: string): string {
  return my + SEPARATOR + en;
}

export { toMyanmarDigits } from './display_format';
