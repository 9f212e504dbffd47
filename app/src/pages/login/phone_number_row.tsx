/*
 * Draws a controlled row that holds no state: country code and number live in the parent, which
 * must pass changed values back in for an edit to show.
 */
import { CustomTextField } from '../../widgets/custom_text_field';
import { CountryCodeBox } from './country_code_box';
import { phoneInputFilter } from './login_rules';

export interface PhoneNumberRowProps {
  countryCode: string;
  onCountryCodeChange: (code: string) => void;
  phone: string;
  onPhoneChange: (phone: string) => void;
}

/** The country code box beside the phone input (digits only, at most 11). */
export function PhoneNumberRow({
  countryCode,
  onCountryCodeChange,
  phone,
  onPhoneChange,
}: PhoneNumberRowProps) {
  // phoneInputFilter drops non-digits before it cuts to 11, so given '138 0013 8000' it returns
  // '13800138000' without losing a digit.
  return (
    <div className="kv-login-phone-row">
      <CountryCodeBox value={countryCode} onChange={onCountryCodeChange} />
      <div className="kv-login-grow">
        <CustomTextField
          hintText="手机号"
          value={phone}
          onChange={onPhoneChange}
          type="tel"
          inputMode="tel"
          maxLength={11}
          filter={phoneInputFilter}
          name="phone"
        />
      </div>
    </div>
  );
}
