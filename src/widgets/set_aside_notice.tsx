import { IonButton, IonIcon } from '@ionic/react';
import { archiveOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { bilingual } from '../utils/bilingual';
import { debugLog } from '../utils/debug_log';
import type { SetAsideNotices } from '../utils/local_list_store';
import { usePageOpen } from '../utils/page_guard';
import './set_aside_notice.css';

export const setAsideNoticeTexts = {
  textMy: 'သိမ်းထားသော မှတ်တမ်းအချို့ ပျက်နေ၍ ဖတ်မရပါ။ ၎င်းတို့ကို သီးခြား သိမ်းထားပြီး ကျန်သည်များကို ပြထားပါသည်။ ဆက်ထည့်နိုင်ပါသည်။',
  textEn:
    'Some saved entries were damaged and could not be read. They were kept aside; the rest are shown, and you can go on adding.',
  dismiss: bilingual('နားလည်ပြီ', 'Got it'),
} as const;

/**
 * Tells the user once that a damaged stored list was set aside. `checkAfter` changes after each load,
 * so the notice shows as soon as a read has set something aside.
 */
export function SetAsideNotice({ sources, checkAfter }: { sources: readonly SetAsideNotices[]; checkAfter: unknown }) {
  const isOpen = usePageOpen();
  const [pending, setPending] = useState<SetAsideNotices[]>([]);
  // The stores live as long as the page; a caller's fresh array each render must not re-run the check.
  const latest = useRef(sources);
  useEffect(() => {
    latest.current = sources;
  });

  useEffect(() => {
    Promise.all(latest.current.map(async (source) => ((await source.setAsideNotice()) === null ? null : source))).then(
      (found) => isOpen() && setPending(found.filter((s): s is SetAsideNotices => s !== null)),
      (error: unknown) => debugLog('Set-aside notice not read', error),
    );
  }, [checkAfter, isOpen]);

  if (pending.length === 0) return null;
  const dismiss = () => {
    setPending([]);
    for (const source of pending) {
      source.dismissSetAsideNotice().catch((error: unknown) => debugLog('Set-aside notice not dismissed', error));
    }
  };
  return (
    <div className="vd-set-aside" role="status" data-testid="set-aside-notice">
      <IonIcon icon={archiveOutline} className="vd-set-aside__icon" aria-hidden="true" />
      <div className="vd-set-aside__text">
        <p lang="my">{setAsideNoticeTexts.textMy}</p>
        <p lang="en" className="vd-set-aside__en">
          {setAsideNoticeTexts.textEn}
        </p>
        <IonButton fill="clear" size="small" className="vd-set-aside__dismiss" onClick={dismiss}>
          {setAsideNoticeTexts.dismiss}
        </IonButton>
      </div>
    </div>
  );
}
