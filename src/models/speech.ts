/** One spoken utterance as text; `confidence` runs from 0 to 1. */
export interface SttResult {
  readonly text: string;
  readonly confidence: number;
}
