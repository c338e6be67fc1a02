import { aiBuildValues, type AiBuildValues } from '../../config/ai_build_values';
import { ClaudeTranslationService } from './claude_translation_service';
import { MockTranslationService, type TranslationService } from './explain_records';
import { HttpTranslationService } from './http_translation_service';

export const TranslationServiceResolver = {
  /** A new service on every call: the backend when an origin is set, else the vendor with a key, else the demo. */
  async resolve(values: () => AiBuildValues = aiBuildValues): Promise<TranslationService> {
    const { vendorKey, backendOrigin } = values();
    const origin = backendOrigin.trim();
    if (origin !== '') return new HttpTranslationService(origin);
    if (vendorKey === '') return new MockTranslationService();
    return new ClaudeTranslationService({ vendorKey: () => values().vendorKey });
  },
};
