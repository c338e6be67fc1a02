import { useEffect, useState, type ReactNode } from 'react';
import { ContentRepository } from '../data/content_repository';
import { debugLog } from '../utils/debug_log';
import { GateLoadPage } from './gate_load_page';

export const contentGateTexts = {
  loadingMy: 'အကြောင်းအရာ ဖတ်နေသည်…',
  loadingEn: 'Loading health content…',
} as const;

export interface ContentGateHooks {
  /** Loads the packaged doctor directory once; a no-op until consultations are in the app. */
  loadDoctorDirectory(): Promise<void>;
  /** Whether that load has finished already (start-up begins it before the gate shows). */
  doctorDirectoryLoaded(): boolean;
}

export const contentGateHooks: ContentGateHooks = {
  loadDoctorDirectory: async () => {},
  doctorDirectoryLoaded: () => true,
};

type GateState = 'loading' | 'failed' | 'loaded';

/** The first gate of every launch: nothing else of the app shows until the offline content has loaded. */
export function ContentGate({ children, content }: { children: ReactNode; content?: ContentRepository }) {
  // Start-up usually has both loads done by the time the gate first draws: then it draws no loading page.
  const [state, setState] = useState<GateState>(() =>
    (content ?? ContentRepository.instance).loaded && contentGateHooks.doctorDirectoryLoaded() ? 'loaded' : 'loading',
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    const repository = content ?? ContentRepository.instance;
    void (async () => {
      try {
        await repository.load();
        await contentGateHooks.loadDoctorDirectory();
        if (shown) setState('loaded');
      } catch (error) {
        debugLog('Content load failed', error);
        if (shown) setState('failed');
      }
    })();
    return () => {
      shown = false;
    };
  }, [attempt, content]);

  if (state === 'loaded') return <>{children}</>;
  return (
    <GateLoadPage
      testId="content-gate"
      failed={state === 'failed'}
      loadingMy={contentGateTexts.loadingMy}
      loadingEn={contentGateTexts.loadingEn}
      onRetry={() => {
        setState('loading');
        setAttempt((n) => n + 1);
      }}
    />
  );
}
