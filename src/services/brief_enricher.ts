import type { ClinicalBrief } from '../engine/clinical_brief';
import { systemClock, type Clock } from '../utils/clock';
import { httpText } from '../utils/http';
import { aiBuildValues } from '../config/ai_build_values';
import { aiRequestHeaders, ForumAuthService } from './account/forum_auth_service';

export const BRIEF_ENRICH_PATH = '/v1/brief/enrich';
export const BRIEF_ENRICH_TIMEOUT_MS = 45_000;
export const MOCK_BRIEF_DELAY_MS = 800;

/** A notes request the server refused or answered without notes; the brief page shows the message as it is. */
export class BriefEnrichmentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BriefEnrichmentException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Writes the AI patient notes of a brief: trimmed, never empty. */
export interface BriefEnricher {
  summarize(brief: ClinicalBrief): Promise<string>;
}

export interface HttpBriefEnricherDeps {
  fetch?: typeof fetch;
  clock?: Clock;
  auth?: () => ForumAuthService;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The backend's notes writer; needs no invite-code access, but sends the bearer token when there is one. */
export class HttpBriefEnricher implements BriefEnricher {
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: Clock;
  private readonly auth: () => ForumAuthService;

  constructor(
    readonly origin: string,
    { fetch, clock = systemClock, auth = () => ForumAuthService.instance }: HttpBriefEnricherDeps = {},
  ) {
    this.fetchImpl = fetch;
    this.clock = clock;
    this.auth = auth;
  }

  async summarize(brief: ClinicalBrief): Promise<string> {
    const answer = await httpText({
      method: 'POST',
      url: this.origin.trim().replace(/\/+$/, '') + BRIEF_ENRICH_PATH,
      headers: await aiRequestHeaders({ 'Content-Type': 'application/json' }, this.auth()),
      body: brief.toEnrichRequest(),
      timeoutMs: BRIEF_ENRICH_TIMEOUT_MS,
      fetch: this.fetchImpl,
      clock: this.clock,
    });
    if (answer.status < 200 || answer.status > 299) {
      throw new BriefEnrichmentException(`Brief enrich failed (${answer.status}): ${answer.text}`);
    }
    // Not JSON or not an object reaches the page as its own failure, not as a server refusal.
    const body: unknown = JSON.parse(answer.text);
    if (!isJsonObject(body)) throw new TypeError('Brief enrich answer is not a JSON object');
    const notes = body.chat_notes ?? '';
    if (typeof notes !== 'string') throw new TypeError('Brief enrich answer has a "chat_notes" that is not text');
    const trimmed = notes.trim();
    if (trimmed === '') throw new BriefEnrichmentException('Empty chat_notes from server');
    return trimmed;
  }
}

/** A demo for builds without a backend; the brief page does not offer it. */
export class MockBriefEnricher implements BriefEnricher {
  constructor(private readonly clock: Clock = systemClock) {}

  async summarize(brief: ClinicalBrief): Promise<string> {
    await this.clock.sleep(MOCK_BRIEF_DELAY_MS);
    return (
      "(demo) The AI would summarize the patient's chat here — e.g. onset, what makes it better/worse, and relevant history. " +
      `Currently ${brief.symptoms.length} reported symptom(s); see the structured brief above. ` +
      'A real summary appears once the assistant backend is connected.'
    );
  }
}

export interface BriefEnricherResolveDeps {
  backendOrigin?: () => Promise<string>;
  vendorKey?: () => string;
}

export const BriefEnricherResolver = {
  /**
   * The notes writer for this build: the backend client whenever an origin is configured (always, in
   * shipped builds), else the vendor with a development key, else the demo. Never fails.
   */
  async resolve({
    backendOrigin = async () => aiBuildValues().backendOrigin,
    vendorKey = () => aiBuildValues().vendorKey,
  }: BriefEnricherResolveDeps = {}): Promise<BriefEnricher> {
    let origin = '';
    try {
      origin = await backendOrigin();
    } catch {
      // Without an origin the demo stands in, as for a build that has none.
    }
    if (origin !== '') return new HttpBriefEnricher(origin);
    if (vendorKey() === '') return new MockBriefEnricher();
    const { ClaudeBriefEnricher } = await import('./claude_brief_enricher');
    return new ClaudeBriefEnricher({ vendorKey });
  },
};
