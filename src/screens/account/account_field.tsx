import { IonInput } from '@ionic/react';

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
