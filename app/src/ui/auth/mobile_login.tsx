/*
 * Signs in by SMS code inside the phone tab, showing a spinner in place of the number form while
 * the base class reports loading.
 */
import { useScreenState } from '../../frame/screen_state';
import { CustomLoader } from '../../utils/widgets/common_loader';
import { PhoneLoginForm } from './phone_form';
import { PhoneCodeSignInState, SmsCodeDialogs } from './phone_verification';

/**
 * Lists the "+233" entry first, then "GN", then the other countries by name.
 */
export const moblieLoginFavorites = ['+233', 'GN'];

/** The phone tab: a code to a registered number signs the patient in. */
export class _MoblieLoginState extends PhoneCodeSignInState {
  /**
   * Keep equal to the initialSelection below, since the picker reports only changes.
   */
  dialCode = '+233';
  isLoading = false;

  protected override setLoading(value: boolean): void {
    this.setState(() => {
      this.isLoading = value;
    });
  }

  /**
   * Brings the form back behind the code dialog.
   */
  protected override beforeDialogOpens(): void {
    this.setState(() => {
      this.isLoading = false;
    });
  }
}

export function MoblieLogin() {
  const s = useScreenState(() => new _MoblieLoginState());
  return (
    <>
      {s.isLoading ? (
        <CustomLoader color="#0C49FA" />
      ) : (
        <PhoneLoginForm state={s} initialSelection="+233" favorites={moblieLoginFavorites} />
      )}
      <SmsCodeDialogs state={s} />
    </>
  );
}
