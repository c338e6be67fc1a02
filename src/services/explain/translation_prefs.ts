/*
 * Keeps one yes for the photo consent in the preferences; the store is looked up at each call, not
 * when the instance is built.
 */
import { ports } from '../../platform/ports';
import type { KeyValueStore } from '../../utils/json_list_store';
import { singleton } from '../../utils/singleton';

export const TRANSLATION_CONSENT_KEY = 'translation_photo_consent_v1';

/** Medical explain's own consent; agreed once, never revoked. */
export class TranslationPrefs {
  private static readonly slot = singleton(() => new TranslationPrefs());
  static get instance(): TranslationPrefs {
    return TranslationPrefs.slot.get();
  }

  constructor(private readonly prefs: () => KeyValueStore = () => ports.preferences) {}

  async hasConsent(): Promise<boolean> {
    // Only the exact text 'true' counts; a missing key reads as no consent.
    return (await this.prefs().get(TRANSLATION_CONSENT_KEY)) === 'true';
  }

  setConsent(): Promise<void> {
    return this.prefs().set(TRANSLATION_CONSENT_KEY, 'true');
  }
}
