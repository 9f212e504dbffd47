/*
 * Lists the calling codes in a modal sheet whose open state and selection belong to the caller. A
 * tap on a row only reports the code; the sheet goes away when the caller then sets isOpen to
 * false.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { AppTheme } from '../../theme/app_theme';
import { useSheetHandleName } from '../../widgets/sheet_handle';
import { countryCodes } from './country_codes';
import './login.css';

export interface CountryCodeSheetProps {
  isOpen: boolean;
  selected: string;
  onSelect: (code: string) => void;
  /**
   * Runs after the sheet has gone, whether the user dismissed it or isOpen became false, so it
   * must do no harm when the caller already counts the sheet as closed.
   */
  onDismissed: () => void;
}

/** The "选择国家/地区" bottom sheet: one row per code, the chosen one ticked. */
export function CountryCodeSheet({
  isOpen,
  selected,
  onSelect,
  onDismissed,
}: CountryCodeSheetProps) {
  const handleName = useSheetHandleName();
  // Breakpoint 0 lets the user drag the sheet shut; with 1 as the only other stop it never rests
  // half open.
  return (
    <IonModal
      ref={handleName}
      className="kv-country-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onDismissed}
      aria-label="选择国家/地区"
    >
      <div className="kv-country-sheet-body">
        <h2 id="kv-country-sheet-title" className="kv-country-sheet-title">
          选择国家/地区
        </h2>
        <hr className="kv-country-sheet-divider" />
        <ul className="kv-country-list">
          {countryCodes.map(({ code, name }) => (
            <li key={code}>
              <button
                type="button"
                className="kv-country-row"
                aria-pressed={code === selected}
                onClick={() => {
                  // Also called for the row already ticked, which lets the user close the sheet by
                  // confirming the present choice.
                  onSelect(code);
                }}
              >
                <span className="kv-country-code">{code}</span>
                <span className="kv-country-name">{name}</span>
                {code === selected ? (
                  <IonIcon
                    icon={checkmark}
                    className="kv-country-check"
                    style={{ color: AppTheme.cssColor(AppTheme.lightTheme.palette.accent) }}
                    aria-label="已选择"
                  />
                ) : null}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </IonModal>
  );
}
