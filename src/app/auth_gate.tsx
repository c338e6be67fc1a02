import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { AuthMode } from '../data/user_account';
import { ports } from '../platform/ports';
import { WelcomeAuthScreen } from '../screens/account/welcome_auth_screen';
import { UserSession } from '../services/account/user_session';
import { TimeoutError, withTimeout, type Clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { markStartup } from '../utils/startup_marks';
import { useNotifier } from '../utils/use_notifier';
import { GateLoadPage } from './gate_load_page';

export const SESSION_LOAD_TIMEOUT_MS = 10_000;

export const authGateTexts = {
  loadingMy: 'အကောင့်စစ်နေသည်…',
  loadingEn: 'Starting app…',
  timedOut: 'Session load timed out',
} as const;

type GateState = 'loading' | 'failed' | 'loaded';

export interface AuthGateProps {
  children: ReactNode;
  session?: UserSession;
  clock?: Clock;
}

/** The second gate: loads the local session, then shows the welcome page while no mode is chosen, else its child. */
export function AuthGate({ children, session = UserSession.instance, clock = ports.clock }: AuthGateProps) {
  // Every session change rebuilds the gate, so signing out anywhere brings the welcome page back.
  useNotifier(session);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Start-up usually has the session loaded by the time the gate first draws: then it draws no loading page.
  const [state, setState] = useState<GateState>(() => (session.loaded ? 'loaded' : 'loading'));
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Loaded before the effect ran: the gate below reads that as loaded, with nothing to wait for.
    if (attempt === 0 && session.loaded) return;
    let shown = true;
    const load = session.load();
    // Only the first load is bounded; a Retry waits for as long as the load takes.
    const bounded =
      attempt === 0
        ? withTimeout(load, SESSION_LOAD_TIMEOUT_MS, clock).catch((error: unknown) => {
            throw error instanceof TimeoutError ? new TimeoutError(authGateTexts.timedOut) : error;
          })
        : load;
    bounded.then(
      () => {
        if (shown) setState('loaded');
      },
      (error: unknown) => {
        debugLog('Session load failed:', error instanceof Error ? error.message : String(error));
        if (shown) setState('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, [attempt, session, clock]);

  if (state === 'loaded' || (state === 'loading' && attempt === 0 && session.loaded)) {
    markStartup('gates-passed');
    if (session.mode === AuthMode.unset) return <WelcomeAuthScreen onEntered={rebuild} />;
    return <>{children}</>;
  }
  return (
    <GateLoadPage
      testId="auth-gate"
      failed={state === 'failed'}
      loadingMy={authGateTexts.loadingMy}
      loadingEn={authGateTexts.loadingEn}
      onRetry={() => {
        setState('loading');
        setAttempt((n) => n + 1);
      }}
    />
  );
}
