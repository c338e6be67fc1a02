import { IonInput } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { accountErrorTexts } from './account_texts';

export interface AccountFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  testId?: string;
  type?: 'text' | 'email' | 'tel' | 'password';
  hint?: string;
  autocomplete?: string;
  capitalize?: 'words' | 'off';
  maxlength?: number;
  /** The line under the field, e.g. its length bound. */
  helper?: string;
  /** The page's own field class, for its spacing. */
  className?: string;
}

/** One text field of the account and sign-in forms: outlined, floating label, no autocorrect. */
export function AccountField({
  label,
  value,
  onChange,
  testId,
  type = 'text',
  hint,
  autocomplete = 'off',
  capitalize = 'off',
  maxlength,
  helper,
  className = 'vd-account-field',
}: AccountFieldProps) {
  return (
    <IonInput
      className={`vd-input ${className}`}
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={hint}
      type={type}
      inputmode={type === 'email' ? 'email' : type === 'tel' ? 'tel' : 'text'}
      autocapitalize={capitalize}
      autocorrect={false}
      spellcheck={false}
      autocomplete={autocomplete as 'off'}
      // Ionic clears a password field on refocus by default, which would lose what was typed.
      clearOnEdit={type === 'password' ? false : undefined}
      value={value}
      maxlength={maxlength}
      helperText={helper}
      data-testid={testId}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

/**
 * The submit road every account form shares: one run at a time, the error of the last run shown, nothing
 * touched once the page is gone. `work` answers the message to show, or null once it has finished the form.
 */
export function useAccountForm(failureLog: string) {
  const isOpen = usePageOpen();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  function submit(event: FormEvent, work: () => Promise<string | null>): void {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    void work()
      .catch((caught: unknown) => {
        debugLog(`${failureLog}:`, caught instanceof Error ? caught.name : 'error');
        return accountErrorTexts.generic;
      })
      .then((message) => {
        if (message === null || !isOpen()) return;
        setBusy(false);
        setError(message);
      });
  }

  return { busy, error, setError, submit, isOpen };
}
