/*
 * Gathers digits from an on-page keypad, passes the full PIN to the session to unlock, and then
 * calls onUnlocked or shows why the PIN was not accepted. A key press adds to the entry, and the
 * sixth digit starts the submit by itself. The submit waits for the PIN setup, tries the unlock,
 * rereads the lock-out and picks the message. A one-second timer also rereads the lock-out, so the
 * waiting line and the keypad follow the PIN service. The handlers read a ref that mirrors the
 * React state, so both must be written together.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { backspaceOutline, lockClosedOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChwSession } from '../../auth/chw_session';
import { PinService, PinVerifyResult, type PinSetupState } from '../../auth/pin_service';
import { ports } from '../../platform/ports';
import type { Clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { chwPinTexts } from './chw_pin_texts';
import { openChwAssessmentAfterUnlock } from './chw_routes';
import { usageHooks } from '../feature_entries';
import './chw_pin_screen.css';
import { PageHeader } from '../../widgets/page_header';

/**
 * Sets both the number of dots and the length at which a PIN is submitted. The texts of the page
 * spell out six on their own and do not follow this value.
 */
export const PIN_LENGTH = 6;
const LOCKOUT_REFRESH_MS = 1000;

/** The lock-out line for the time left (milliseconds), in whole hours, minutes or seconds. */
export function lockoutMessage(remainingMs: number | null): string {
  // Reached when an unlock came back as locked but the reading after it gave no time.
  if (remainingMs === null) return chwPinTexts.tryAgainLater;
  // Part seconds are dropped: 59,999 ms shows as 59 seconds, and anything below 1,000 ms as 0.
  const s = Math.floor(remainingMs / 1000);
  // Hours and minutes round up so the line does not promise too short a wait: 3,601 s reads as 2
  // hours, 61 s as 2 minutes, and 3,599 s as 60 minutes.
  if (s >= 3600) return `${chwPinTexts.lockedPrefix}${Math.ceil(s / 3600)}${chwPinTexts.hoursSuffix}`;
  if (s >= 60) return `${chwPinTexts.lockedPrefix}${Math.ceil(s / 60)}${chwPinTexts.minutesSuffix}`;
  return `${chwPinTexts.lockedPrefix}${s}${chwPinTexts.secondsSuffix}`;
}

export interface ChwPinScreenProps {
  session?: ChwSession;
  pins?: PinService;
  clock?: Clock;
  /**
   * Awaited after a successful unlock, provided the page is still open.
   */
  onUnlocked?: () => Promise<void> | void;
}

/** The door to health-worker mode: a six-digit PIN on the page's own keypad. */
export function ChwPinScreen({
  session = ChwSession.instance,
  pins = PinService.instance,
  clock = ports.clock,
  onUnlocked = openChwAssessmentAfterUnlock,
}: ChwPinScreenProps) {
  const [entered, setEntered] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [lockout, setLockout] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // Null until the setup check has answered; the notice and the disabled keypad depend on its
  // 'databaseWithoutPin' value.
  const [setup, setSetup] = useState<PinSetupState | null>(null);
  const isOpen = usePageOpen();
  // Key presses can come faster than renders; the handlers decide on these.
  const state = useRef({ entered: '', busy: false, lockout: null as number | null, blocked: false });
  // Keeps the one-time work of the effect from running again when a changed dependency reruns it.
  const opened = useRef(false);
  // A PIN typed on a first run waits for the initial PIN to be stored rather than meeting no PIN at all.
  const bootstrap = useRef<Promise<void> | null>(null);

  // Writes the time left to the ref and the state, and also returns it so that submit can use the
  // fresh value without waiting for a render. Null stands for no lock-out as well as for a reading
  // that failed.
  const refreshLockout = useCallback(async (): Promise<number | null> => {
    let remaining: number | null = null;
    try {
      remaining = await pins.lockoutRemaining();
    } catch (error) {
      debugLog('Reading the PIN lock-out failed', error);
    }
    if (isOpen()) {
      state.current.lockout = remaining;
      setLockout(remaining);
    }
    return remaining;
  }, [pins, isOpen]);

  // The first call starts the setup and later calls get the same promise, so the opening effect
  // and a quick submit share one run. Errors are caught inside, so waiting on it does not reject.
  const ensureConfigured = useCallback(
    () =>
      (bootstrap.current ??= (async () => {
        try {
          const found = await pins.ensureConfigured();
          if (isOpen()) {
            state.current.blocked = found === 'databaseWithoutPin';
            setSetup(found);
          }
        } catch (error) {
          debugLog('Setting up the health-worker PIN failed', error);
        }
      })()),
    [pins, isOpen],
  );

  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      usageHooks.trackFeature('chw_mode');
      session.registerLifecycle();
      void ensureConfigured().then(refreshLockout);
    }
    // Stands outside the one-time block because the cleanup clears it: a rerun of the effect needs
    // a new timer.
    const ticker = clock.setInterval(() => void refreshLockout(), LOCKOUT_REFRESH_MS);
    return () => clock.clearInterval(ticker);
  }, [clock, session, ensureConfigured, refreshLockout]);

  const setEntry = (value: string) => {
    state.current.entered = value;
    setEntered(value);
  };

  const setBusyState = (value: boolean) => {
    state.current.busy = value;
    setBusy(value);
  };

  const submit = async (pin: string) => {
    // Set before the first await, so keys pressed during the check are refused.
    setBusyState(true);
    let result: PinVerifyResult | null = null;
    try {
      await ensureConfigured();
      result = await session.unlock(pin);
    } catch (error) {
      debugLog('Health-worker unlock failed', error);
    }
    // Read after the attempt, since a wrong PIN may just have started a lock-out.
    const remaining = await refreshLockout();
    // The page may have been left during the awaits; then neither the message nor the navigation
    // should happen.
    if (!isOpen()) return;
    if (result === PinVerifyResult.success) {
      await onUnlocked();
      // Leaves busy set, so the keypad stays disabled after a successful unlock.
      return;
    }
    if (result === PinVerifyResult.locked) {
      setMessage(lockoutMessage(remaining));
    } else if (result === PinVerifyResult.wrong) {
      let failures = 0;
      try {
        failures = await pins.failedAttempts();
      } catch (error) {
        debugLog('Reading the wrong-PIN count failed', error);
      }
      if (!isOpen()) return;
      // One or two failures give the plain message, three or more the one that asks to wait. A
      // count that could not be read stays 0 and gives the plain one.
      setMessage(failures < 3 ? chwPinTexts.wrongPin : chwPinTexts.wrongPinWait);
    } else {
      // Covers an unlock that threw, where the result is still null.
      setMessage(chwPinTexts.openFailed);
    }
    // Without this the entry would stay at six digits and press would refuse every further key.
    setEntry('');
    setBusyState(false);
  };

  const press = (digit: string) => {
    const now = state.current;
    // Checks the ref, not the rendered state, so two quick taps cannot both build on the same old
    // entry.
    if (now.busy || now.lockout !== null || now.blocked || now.entered.length >= PIN_LENGTH) return;
    const next = now.entered + digit;
    setEntry(next);
    setMessage(null);
    // The new entry is passed along directly, as the rendered state does not hold the last digit
    // yet: '12345' and a press of 6 submit '123456'.
    if (next.length === PIN_LENGTH) void submit(next);
  };

  const backspace = () => {
    const now = state.current;
    if (now.busy || now.lockout !== null || now.blocked || now.entered === '') return;
    setEntry(now.entered.slice(0, -1));
  };

  const blocked = setup === 'databaseWithoutPin';
  // A running lock-out hides the message without clearing it, so the message shows again once the
  // lock-out ends, until the next digit.
  const line = lockout !== null ? lockoutMessage(lockout) : message;
  const alert = lockout !== null || message !== null;

  return (
    <IonPage data-testid="chw-pin-screen">
      <PageHeader title={chwPinTexts.title} />
      <IonContent>
        <div className="vd-pin-body">
          <IonIcon icon={lockClosedOutline} className="vd-pin-lock" aria-hidden="true" />
          <h1 className="vd-title-large vd-pin-heading">{chwPinTexts.heading}</h1>
          <p className="vd-pin-hint">
            {chwPinTexts.firstLoginPrefix}
            {chwPinTexts.firstLoginNote}
          </p>
          <div
            className="vd-pin-dots"
            role="img"
            aria-label={chwPinTexts.digitsEntered(entered.length)}
            data-testid="pin-dots"
          >
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <span key={i} className={i < entered.length ? 'vd-pin-dot vd-pin-dot--filled' : 'vd-pin-dot'} />
            ))}
          </div>
          <p
            className={alert ? 'vd-pin-message vd-pin-message--alert' : 'vd-pin-message'}
            aria-live="polite"
            data-testid="pin-message"
          >
            {line}
          </p>
          {blocked && (
            <p className="vd-pin-notice" role="alert" data-testid="pin-database-without-pin">
              {chwPinTexts.databaseWithoutPin}
            </p>
          )}
          <Keypad enabled={lockout === null && !busy && !blocked} onDigit={press} onBackspace={backspace} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The first digit of each row doubles as its React key. Zero is placed apart, in the last row
 * between a spacer and the delete key.
 */
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

function Keypad({
  enabled,
  onDigit,
  onBackspace,
}: {
  enabled: boolean;
  onDigit(d: string): void;
  onBackspace(): void;
}) {
  const key = (digit: string) => (
    <IonButton
      key={digit}
      fill="outline"
      className="vd-pin-key"
      disabled={!enabled}
      onClick={() => onDigit(digit)}
      data-testid={`pin-key-${digit}`}
    >
      {digit}
    </IonButton>
  );
  return (
    <div className="vd-pin-keypad" data-testid="pin-keypad">
      {KEY_ROWS.map((row) => (
        <div className="vd-pin-row" key={row[0]}>
          {row.map(key)}
        </div>
      ))}
      <div className="vd-pin-row">
        <span className="vd-pin-key-space" aria-hidden="true" />
        {key('0')}
        <IonButton
          fill="outline"
          className="vd-pin-key"
          disabled={!enabled}
          onClick={onBackspace}
          aria-label={chwPinTexts.deleteDigit}
          data-testid="pin-key-backspace"
        >
          <IonIcon slot="icon-only" icon={backspaceOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
