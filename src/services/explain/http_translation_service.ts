/*
 * Sends a document to the backend's explain endpoint and turns the answer into a
 * TranslationResult. The call builds the JSON body and the authorised headers, posts them under a
 * time limit, and then sorts the outcome. A status outside 200 to 299 becomes a
 * TranslationException, while a successful status with an unusable body surfaces as a SyntaxError
 * or an ExplainFormatError. Nothing is retried or swallowed here.
 */
import { bytesToBase64 } from '../../platform/files/base64';
import { systemClock, type Clock } from '../../utils/clock';
import { httpText } from '../../utils/http';
import { aiRequestHeaders, ForumAuthService } from '../account/forum_auth_service';
import {
  ExplainFormatError,
  isJsonObject,
  topicWireValue,
  TranslationException,
  TranslationResult,
  type MedicalExplainTopic,
  type TranslationService,
} from './explain_records';

export const TRANSLATE_PATH = '/v1/translate/document';
/**
 * In milliseconds, so 90 seconds for one request.
 */
export const TRANSLATE_TIMEOUT_MS = 90_000;

/**
 * Replaceable parts, all optional; an omitted fetch is passed on to httpText as undefined.
 */
export interface HttpTranslationDeps {
  fetch?: typeof fetch;
  clock?: Clock;
  auth?: () => ForumAuthService;
}

/** The request body, keys in the order the backend documents. */
export function translateRequestBody(
  photo: Uint8Array | null,
  text: string | null,
  topic: MedicalExplainTopic,
): Record<string, string> {
  // Insertion order is the order of the keys in the JSON, so the optional ones are added after
  // these two. The media type is fixed and sent even without a photo.
  const body: Record<string, string> = { media_type: 'image/jpeg', document_type: topicWireValue(topic) };
  const typed = (text ?? '').trim();
  if (typed !== '') body.ocr_text = typed;
  // A photo of zero bytes is treated as no photo, so the key never holds an empty string.
  if (photo !== null && photo.length > 0) body.image_base64 = bytesToBase64(photo);
  return body;
}

/** The backend's explain client; every failure reaches the caller. */
export class HttpTranslationService implements TranslationService {
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: Clock;
  private readonly auth: () => ForumAuthService;

  constructor(
    readonly origin: string,
    { fetch, clock = systemClock, auth = () => ForumAuthService.instance }: HttpTranslationDeps = {},
  ) {
    this.fetchImpl = fetch;
    this.clock = clock;
    // Kept as a function and called per request, so a replaced ForumAuthService instance is picked
    // up by a service that already exists.
    this.auth = auth;
  }

  async translate(photo: Uint8Array | null, text: string | null, topic: MedicalExplainTopic) {
    // Trailing slashes of the origin are removed because the path begins with one. The headers are
    // awaited before httpText is called, so the time they take does not count towards the timeout.
    const answer = await httpText({
      method: 'POST',
      url: this.origin.replace(/\/+$/, '') + TRANSLATE_PATH,
      headers: await aiRequestHeaders({ 'Content-Type': 'application/json' }, this.auth()),
      body: translateRequestBody(photo, text, topic),
      timeoutMs: TRANSLATE_TIMEOUT_MS,
      fetch: this.fetchImpl,
      clock: this.clock,
    });
    // A 3xx status that reaches this point counts as a refusal too.
    if (answer.status < 200 || answer.status > 299) {
      throw new TranslationException(`Translate failed (${answer.status}): ${answer.text}`, answer.status);
    }
    // An empty or non-JSON 2xx body is a format failure, not a refusal by the server.
    const body: unknown = JSON.parse(answer.text);
    // JSON.parse also accepts lists, numbers and null; a body of [1] stops here before being read
    // by key.
    if (!isJsonObject(body)) throw new ExplainFormatError('The explain answer is not a JSON object');
    return TranslationResult.fromJson(body);
  }
}
