import { useEffect, useRef, useState } from 'react';
import type { SttResult } from '../../models/speech';
import { isSttException, type SttErrorCode, type SttService } from '../../services/stt/stt_service';
import { usePageOpen } from '../../utils/page_guard';

export type MicState = 'unavailable' | 'idle' | 'recording' | 'transcribing' | 'applied' | 'error' | 'disabled';

const sttHints: ReadonlyMap<SttErrorCode, string> = new Map<SttErrorCode, string>([
  ['permission_denied', 'Microphone access was denied. Select symptoms below.'],
  ['too_short', "Didn't catch that — try speaking longer, or tap symptoms below."],
  ['wrong_script', 'Burmese was not recognized — speak clearly in Burmese or select symptoms below.'],
]);
const STT_OTHER_HINT = "We couldn't understand that. Please select symptoms below.";

export function voiceHintForCode(code: string): string {
  return sttHints.get(code as SttErrorCode) ?? STT_OTHER_HINT;
}

export const voiceTexts = {
  voiceApplied: 'From your voice — check and edit',
  voiceUnavailable: 'Voice input is unavailable. Please select symptoms below.',
} as const;

const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface VoiceCapture {
  micState: MicState;
  /** The recogniser sends audio off the phone. */
  cloud: boolean;
  hint: string | null;
  /** The last capture was heard but named no symptom. */
  zeroMatch: boolean;
  start(): Promise<void>;
  clearHints(): void;
}

/**
 * The microphone card's state: resolves the recogniser once when the page opens, runs one capture at a time,
 * and hands the ids `pick` finds in the words to `apply`.
 */
export function useVoiceCapture(
  resolveStt: () => Promise<SttService | undefined>,
  pick: (heard: SttResult) => ReadonlySet<string>,
  apply: (ids: ReadonlySet<string>) => void,
): VoiceCapture {
  const [micState, setMicStateValue] = useState<MicState>('unavailable');
  const [cloud, setCloud] = useState(false);
  const [hint, setHint] = useState<string | null>(null);
  const [zeroMatch, setZeroMatch] = useState(false);
  const service = useRef<SttService | null>(null);
  // Mirrors the state synchronously, so a second tap during a capture is refused at once.
  const micRef = useRef<MicState>('unavailable');
  // The resolver given when the page opened; a later one is not asked.
  const firstResolver = useRef(resolveStt);
  const isOpen = usePageOpen();

  const setMicState = (next: MicState) => {
    micRef.current = next;
    setMicStateValue(next);
  };

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const resolved = await firstResolver.current();
        if (resolved === undefined || !current || !isOpen()) return;
        service.current = resolved;
        setCloud(resolved.usesCloud);
        micRef.current = 'idle';
        setMicStateValue('idle');
      } catch {
        // No speech on this device: the card stays hidden and tapping still works.
      }
    })();
    return () => {
      current = false;
    };
  }, [isOpen]);

  const start = async () => {
    const stt = service.current;
    const state = micRef.current;
    if (stt === null || state === 'recording' || state === 'transcribing' || state === 'disabled') return;
    setMicState('recording');
    setHint(null);
    setZeroMatch(false);
    let heard;
    try {
      heard = await stt.transcribe();
    } catch (error) {
      if (!isOpen()) return;
      if (isSttException(error)) {
        setMicState('error');
        setHint(voiceHintForCode(error.code));
      } else {
        setMicState('disabled');
        setHint(voiceTexts.voiceUnavailable);
      }
      return;
    }
    if (!isOpen()) return;
    setMicState('transcribing');
    const picked = pick(heard);
    // One frame for the card to show that the words are being matched.
    await nextFrame();
    if (!isOpen()) return;
    setMicState('applied');
    if (picked.size === 0) {
      setHint(null);
      setZeroMatch(true);
    } else {
      apply(picked);
      setHint(voiceTexts.voiceApplied);
      setZeroMatch(false);
    }
  };

  const clearHints = () => {
    setHint(null);
    setZeroMatch(false);
  };

  return { micState, cloud, hint, zeroMatch, start, clearHints };
}
