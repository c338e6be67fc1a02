/*
 * Shows the current country's flag and dial code on a button and lets the user pick another from a
 * searchable bottom sheet. A tap on the button opens the sheet, a tap on a row notes the country
 * and starts closing, and the modal's dismissal hands the noted country to the parent. The parent
 * therefore hears of a pick after the sheet is gone, and hears nothing when the sheet is closed
 * without one.
 */
import { IonContent, IonIcon, IonInput, IonModal } from '@ionic/react';
import { caretDown, search } from 'ionicons/icons';
import { useMemo, useRef, useState, type RefObject } from 'react';
import { searchCountries, type Country } from '../../data/countries';
import '../../widgets/account_parts.css';

export const countryFieldTexts = {
  label: 'နိုင်ငံ  ·  Code',
  searchHint: 'နိုင်ငံ ရှာရန်  ·  Search country or code',
  noMatch: 'မတွေ့ပါ  ·  No match',
} as const;

/**
 * A fraction of the full sheet height, 0.6 being 60%. The modal uses it as a breakpoint and as the
 * initial one, and Ionic needs the initial value to be in the breakpoint list.
 */
const SHEET_HEIGHT = 0.6;

/**
 * Kept as its own component so that the parent can remount it by key, which resets the query held
 * here.
 */
function CountrySheetBody({
  onPick,
  searchRef,
}: {
  onPick: (country: Country) => void;
  searchRef: RefObject<HTMLIonInputElement | null>;
}) {
  const [query, setQuery] = useState('');
  // Runs for the empty query too, so the list seen on opening is whatever `searchCountries` gives
  // for an empty string.
  const results = useMemo(() => searchCountries(query), [query]);
  return (
    <>
      <div className="vd-country-sheet__search">
        <IonInput
          ref={searchRef}
          className="vd-input vd-country-sheet__input"
          fill="outline"
          placeholder={countryFieldTexts.searchHint}
          aria-label={countryFieldTexts.searchHint}
          value={query}
          autocorrect={false}
          spellcheck={false}
          data-testid="country-search"
          onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
      </div>
      <IonContent className="vd-country-sheet__list">
        {results.length === 0 ? (
          <p className="vd-body-medium vd-country-sheet__empty">{countryFieldTexts.noMatch}</p>
        ) : (
          <ul className="vd-country-sheet__rows">
            {results.map((country) => (
              <li key={country.iso2}>
                <button
                  type="button"
                  className="vd-country-row"
                  data-testid={`country-${country.iso2}`}
                  onClick={() => onPick(country)}
                >
                  <span className="vd-country-row__flag" aria-hidden="true">
                    {country.flag}
                  </span>
                  <span className="vd-country-row__name">{country.name}</span>
                  <span className="vd-country-row__dial">{country.dialCode}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}

export interface CountryCodeFieldProps {
  country: Country;
  onChanged: (country: Country) => void;
  disabled?: boolean;
}

/** The dial-code picker of the sign-up form: an outlined field that opens a searchable country sheet. */
export function CountryCodeField({ country, onChanged, disabled = false }: CountryCodeFieldProps) {
  const [open, setOpen] = useState(false);
  // A new key per opening starts the sheet's search afresh.
  const [opening, setOpening] = useState(0);
  // Carries the pick from the row tap to the dismissal handler. A ref gives that handler the
  // latest value without a render in between.
  const chosen = useRef<Country | null>(null);
  const searchRef = useRef<HTMLIonInputElement | null>(null);
  return (
    <>
      <button
        type="button"
        className="vd-country-field"
        disabled={disabled}
        aria-haspopup="dialog"
        aria-label={`${countryFieldTexts.label}: ${country.name} ${country.dialCode}`}
        data-testid="country-field"
        onClick={() => {
          // Cleared before opening so that a dismissal without a tap finds null and reports
          // nothing.
          chosen.current = null;
          setOpening((n) => n + 1);
          setOpen(true);
        }}
      >
        <span className="vd-country-field__label" aria-hidden="true">
          {countryFieldTexts.label}
        </span>
        <span className="vd-country-field__value" aria-hidden="true">
          {`${country.flag} ${country.dialCode}`}
        </span>
        <IonIcon className="vd-country-field__arrow" icon={caretDown} aria-hidden="true" />
      </button>
      <IonModal
        isOpen={open}
        breakpoints={[0, SHEET_HEIGHT]}
        initialBreakpoint={SHEET_HEIGHT}
        handle={false}
        className="vd-country-sheet"
        onDidPresent={() => void searchRef.current?.setFocus()}
        onDidDismiss={() => {
          // A swipe or backdrop tap closes the modal while `open` is still true; without this the
          // next tap would set true over true and the sheet would stay shut.
          setOpen(false);
          const picked = chosen.current;
          chosen.current = null;
          if (picked) onChanged(picked);
        }}
      >
        <CountrySheetBody
          key={opening}
          searchRef={searchRef}
          onPick={(picked) => {
            chosen.current = picked;
            setOpen(false);
          }}
        />
      </IonModal>
    </>
  );
}
