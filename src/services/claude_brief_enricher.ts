/*
 * Turns a brief into a plain-text prompt, posts it to the vendor's messages endpoint and returns
 * the text of the reply as patient notes. The fixed scribe instructions travel as the system text
 * and the brief as the single user message. A missing key, a status outside 200–299 and a reply
 * without text each become a `BriefEnrichmentException`; errors thrown by the post itself, such as
 * a time-out, pass through unchanged.
 */
import type { ClinicalBrief } from '../engine/clinical_brief';
import { aiBuildValues } from '../config/ai_build_values';
import { systemClock, type Clock } from '../utils/clock';
import { BRIEF_ENRICH_TIMEOUT_MS, BriefEnrichmentException, type BriefEnricher } from './brief_enricher';
import { postVendorJson, replyTextOf, VENDOR_MESSAGES_URL, VENDOR_MODEL, vendorJsonHeaders } from './vendor_messages';

const MAX_TOKENS = 512;
const TOP_CONDITIONS_IN_PROMPT = 3;

export const SCRIBE_PROMPT = [
  'You are a medical scribe assistant for Vandrimore (Myanmar).',
  'Summarize ONLY what the patient reported in plain Burmese (Unicode).',
  'Do NOT diagnose, prescribe, or change triage. Keep under 120 words.',
  'Label your output as patient-reported notes for a clinician to verify.',
].join('\n');

/** The brief as the prompt the vendor reads. */
export function briefPrompt(brief: ClinicalBrief): string {
  // Joining an empty list gives '', which the symptoms line below replaces with a dash.
  const symptoms = brief.symptoms.map((s) => `${s.en} (${s.my})`).join(', ');
  const lines = [
    'Structured assessment (app-generated, not a diagnosis):',
    `Age: ${brief.ageGroupLabel}`,
    `Symptoms: ${symptoms === '' ? '—' : symptoms}`,
    `Duration: ${brief.durationLabel}`,
    `Self-rated severity: ${brief.severityLabel}`,
    `App triage: ${brief.triageLine}`,
  ];
  // Tests for undefined only, so an empty message would still add the line.
  if (brief.emergencyMessageMy !== undefined) lines.push(`Danger sign (Burmese): ${brief.emergencyMessageMy}`);
  if (brief.topConditions.length > 0) {
    lines.push('Top conditions (app estimate):');
    brief.topConditions
      .slice(0, TOP_CONDITIONS_IN_PROMPT)
      .forEach((c, i) => lines.push(`  ${i + 1}. ${c.en} / ${c.my} — ${c.severity}`));
  }
  // The empty string puts a blank line between the assessment and the request.
  lines.push('', 'Write patient notes in Burmese for the doctor brief.');
  return lines.join('\n');
}

export interface ClaudeBriefEnricherDeps {
  vendorKey?: () => string;
  fetch?: typeof fetch;
  clock?: Clock;
}

/** Writes the notes straight with the vendor; only development builds with a key and no backend use it. */
export class ClaudeBriefEnricher implements BriefEnricher {
  private readonly vendorKey: () => string;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: Clock;

  constructor({
    vendorKey = () => aiBuildValues().vendorKey,
    fetch,
    clock = systemClock,
  }: ClaudeBriefEnricherDeps = {}) {
    this.vendorKey = vendorKey;
    this.fetchImpl = fetch;
    this.clock = clock;
  }

  async summarize(brief: ClinicalBrief): Promise<string> {
    // Read on each call, not in the constructor, so a key that changes later is picked up. The
    // check comes before the post, so nothing is sent without a key.
    const key = this.vendorKey();
    if (key === '') throw new BriefEnrichmentException('Anthropic API key not configured');
    const answer = await postVendorJson(
      VENDOR_MESSAGES_URL,
      vendorJsonHeaders(key),
      {
        model: VENDOR_MODEL,
        max_tokens: MAX_TOKENS,
        system: SCRIBE_PROMPT,
        messages: [{ role: 'user', content: briefPrompt(brief) }],
      },
      BRIEF_ENRICH_TIMEOUT_MS,
      { fetch: this.fetchImpl, clock: this.clock },
    );
    if (answer.status < 200 || answer.status > 299) {
      throw new BriefEnrichmentException(`Claude brief enrich failed (${answer.status}): ${answer.text}`);
    }
    const notes = replyTextOf(answer.text);
    if (notes === '') throw new BriefEnrichmentException('Empty response from Claude');
    return notes;
  }
}
