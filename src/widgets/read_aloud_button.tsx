/*
 * Speaks a given text through a read-aloud service, and turns the same button into Stop while
 * speech runs. A mount effect subscribes to the service and probes for a voice. Until the probe
 * answers a spinner is drawn, and after that either the button or nothing.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { stop, volumeHighOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { ReadAloudService } from '../services/read_aloud_service';
import { usePageOpen } from '../utils/page_guard';
import { showSnackBar } from './snack_bar';
import './checker_parts.css';

export const readAloudTexts = {
  read: 'ဖတ်ပြပါ  ·  Read aloud',
  stop: 'ရပ်မည်  ·  Stop',
  noVoice: 'ဖတ်ပြမရပါ — စက်တွင် Burmese TTS voice မရှိသေးပါ။',
} as const;

export const NO_VOICE_SNACK_MS = 3_000;

/** A full-width control that reads `text` aloud; takes no space on a device without a voice. */
export function ReadAloudButton({ text, service: given }: { text: string; service?: ReadAloudService }) {
  // Fixed at the first render: a different service prop given later is ignored.
  const [service] = useState(() => given ?? ReadAloudService.instance);
  const [probing, setProbing] = useState(true);
  const [available, setAvailable] = useState(false);
  // Whether speech runs is known to the service, not to React state, so bumping this counter is
  // what makes the label and icon follow it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const isOpen = usePageOpen();

  useEffect(() => {
    const stopListening = service.listen(() => {
      if (isOpen()) rebuild();
    });
    void service.ensureReady().then((ok) => {
      // The probe may answer after the page has closed, when its result no longer matters.
      if (!isOpen()) return;
      setProbing(false);
      setAvailable(ok);
    });
    return () => {
      // Speech still running would otherwise outlast the button that can stop it.
      if (service.speaking) void service.stop();
      stopListening();
    };
  }, [service, isOpen]);

  if (probing) {
    return (
      <div className="vd-read-aloud__probe" aria-hidden="true">
        <span className="vd-spinner" />
      </div>
    );
  }
  if (!available) return null;

  const speaking = service.speaking;
  const onTap = async () => {
    // Asks the service afresh, since speech can end between the last render and the tap.
    if (service.speaking) {
      await service.stop();
      return;
    }
    const spoken = await service.speak(text);
    if (!spoken && isOpen()) void showSnackBar(readAloudTexts.noVoice, { durationMs: NO_VOICE_SNACK_MS });
  };

  return (
    <IonButton fill="outline" expand="block" className="vd-read-aloud" onClick={() => void onTap()}>
      <IonIcon slot="start" icon={speaking ? stop : volumeHighOutline} aria-hidden="true" />
      {speaking ? readAloudTexts.stop : readAloudTexts.read}
    </IonButton>
  );
}
