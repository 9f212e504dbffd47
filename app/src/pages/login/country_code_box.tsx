import { caretDown } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { InlineIcon } from '../../widgets/inline_icon';
import './login.css';

// The sheet (and the kit's modal with it) is fetched on the first tap, off the start-up path.
const CountryCodeSheet = lazy(() =>
  import('./country_code_sheet').then((m) => ({ default: m.CountryCodeSheet })),
);

export interface CountryCodeBoxProps {
  value: string;
  onChange: (code: string) => void;
}

/** The box before the phone input: the chosen code and an arrow; a tap opens the picker. */
export function CountryCodeBox({ value, onChange }: CountryCodeBoxProps) {
  const [sheet, setSheet] = useState({ used: false, isOpen: false });
  const _showCountryCodePicker = () => {
    setSheet({ used: true, isOpen: true });
  };
  return (
    <>
      <button
        type="button"
        className="kv-country-box"
        aria-label={`国家/地区代码 ${value}`}
        aria-haspopup="dialog"
        onClick={_showCountryCodePicker}
      >
        <span>{value}</span>
        <InlineIcon icon={caretDown} />
      </button>
      {sheet.used ? (
        <Suspense fallback={null}>
          <CountryCodeSheet
            isOpen={sheet.isOpen}
            selected={value}
            onSelect={(code) => {
              onChange(code);
              setSheet({ used: true, isOpen: false });
            }}
            onDismissed={() => {
              setSheet((s) => ({ ...s, isOpen: false }));
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
