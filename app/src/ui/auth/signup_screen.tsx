/*
 * Registers a patient: it checks the form, proves the phone number with an SMS code, writes the
 * `users` document and opens the shell. signup() stores the trimmed input in userModel, looks for
 * duplicates and calls the inherited verifyPhone(), whose codeSent callback opens the dialog.
 * "Done" there reaches runDone(), which goes to signIn() or, once the code has been accepted,
 * resumes at the role lookup. The document has to be written before enterByRole(), since the shell
 * opens only for an account with a role. Sign-in errors appear in the dialog through
 * codeErrorText.
 */
import { Box } from '@mui/material';
import { useScreenState } from '../../frame/screen_state';
import { appBarColor } from '../../frame/theme';
import { doc, getFirestore, setDoc } from '../../platform/database';
import {
  getAuth,
  PhoneAuthProvider,
  signInWithCredential,
  updateEmail,
  updatePassword,
  type AuthError,
  type User,
} from '../../platform/auth';
import type { UserModel } from '../../model/user_model';
import { showToast } from '../../utils/common_logics';
import { firebaseAuth, initFireBase } from '../../utils/firabase_utils';
import { utcDateTimeText } from '../../utils/date_time';
import { countryOfEntry, registrationRecord } from './registration';
import { SelectState } from '../../utils/widgets/country_picker/select_state';
import { claimPhone, enterShell, lookupRole, signupDuplicateCheck, unfocus } from './auth_common';
import {
  ActionButton,
  BackAppBar,
  DateOfBirthButton,
  dobLabelInitial,
  dobLabelOf,
  GenderDropDown,
  FormBox,
  PasswordRow,
  TextRow,
} from './form_widgets';
import { PhoneRow } from './dial_code_picker';
import { PhoneVerificationState, SmsCodeDialogs, isInvalidCodeError } from './phone_verification';
import type { DialCodeEntry } from './phone_rules';
import { entryForDialCode } from './dial_codes';
import { signupCheck, type SignupValues } from './form_checks';
import { refusalMessage, toastRefusal } from '../../utils/refusals';

/**
 * Used both for finding the initial dialEntry and for the picker's favorites.
 */
export const signupFavorites = ['+233', 'GH'];

export class _SignupScreenV2State extends PhoneVerificationState {
  firstNameController = '';
  lastNameController = '';
  emailController = '';
  confirmEmailController = '';
  passwordController = '';
  genderList = ['Male', 'Female'];
  selectedGender: string | null = null;
  dobLabel = dobLabelInitial;
  dateOfBirth: Date | null = null;
  passwordVisible = false;
  dialCode = '+233';
  /**
   * Looked up here so that a user who never touches the picker still has an entry; without one,
   * countryOfEntry falls back to 'IN' and 'India' whatever the dial code is.
   */
  override dialEntry: DialCodeEntry | undefined = entryForDialCode('+233', signupFavorites);
  pickedCountry = '';
  pickedState = '';
  pickedCity = '';
  codeErrorText = '';
  /**
   * The input as it was when signup() last passed the form check. makeUserEntry reads this record
   * and not the controllers, so the stored phone is the one that was checked for duplicates.
   */
  userModel: UserModel | null = null;
  /** the account this page's own verified code signed in */
  private verifiedUid: string | null = null;

  override initState(): void {
    // Starts the cloud if nothing has done so yet; a failure is logged and the form still opens.
    if (!firebaseAuth) void initFireBase().catch((e: unknown) => console.error('cloud start failed', e));
  }

  get state(): string {
    return this.pickedState.trim();
  }

  get city(): string {
    return this.pickedCity.trim();
  }

  override _onCountryChange(entry: DialCodeEntry): void {
    super._onCountryChange(entry);
    console.debug('New Country selected: ' + entry.dialCode);
  }

  pickDate(d: Date): void {
    console.debug('confirm ' + d.toString());
    // Date and label change together, because the form check sees only the label while the record
    // needs the date.
    this.setState(() => {
      this.dateOfBirth = d;
      this.dobLabel = dobLabelOf(d);
    });
  }

  async signup(): Promise<void> {
    unfocus();
    if (this.requesting) return;
    // Held until the duplicate check and the verification request are over, so a second tap cannot
    // send another code; the finally frees the button after a refusal as well.
    this.requesting = true;
    try {
      await this.signupChecked();
    } finally {
      this.requesting = false;
    }
  }

  private async signupChecked(): Promise<void> {
    const v: SignupValues = {
      firstName: this.firstNameController.trim(),
      lastName: this.lastNameController.trim(),
      gender: this.selectedGender,
      email: this.emailController.trim(),
      confirmEmail: this.confirmEmailController.trim(),
      dobLabel: this.dobLabel,
      phone: this.phoneController.trim(),
      password: this.passwordController.trim(),
      country: this.pickedCountry.trim(),
      state: this.state,
      city: this.city,
    };
    // The check is given dobLabel and not the date itself. pickDate sets both, so a label other
    // than the initial one implies the non-null dateOfBirth asserted below.
    const failed = signupCheck(v);
    if (failed) return showToast(failed);

    const country = countryOfEntry(this.dialEntry, this.dialCode);
    this.userModel = registrationRecord({ ...v, dateOfBirth: this.dateOfBirth! }, country);
    // numberToVerify is built from this field, so it must be set before verifyPhone().
    this.phoneNumber = v.phone;
    if (await this.checkUserExists()) return;
    await this.verifyPhone();
  }

  /**
   * True means stop, the opposite of the method of this name on the phone tab, where an existing
   * account is what lets the flow continue. A check that throws also gives true.
   */
  async checkUserExists(): Promise<boolean> {
    const m = this.userModel!;
    let taken = false;
    try {
      // If both values are taken, the phone message is the one shown.
      const r = await signupDuplicateCheck(m.phone ?? '', m.email ?? '');
      if (r.phoneTaken) {
        showToast('User number already exists');
        taken = true;
      } else if (r.emailTaken) {
        showToast('User email already exists');
        taken = true;
      }
    } catch (e) {
      // the Part's form stays as typed; nothing is sent without a completed check
      console.error('duplicate check failed', e);
      toastRefusal(e);
      taken = true;
    }
    this.setState();
    return taken;
  }

  protected override onVerificationFailed(error: AuthError): void {
    console.debug(error.message, this.numberToVerify);
    // The fixed text is the fallback for errors that toastRefusal does not report as handled.
    if (!toastRefusal(error)) showToast(' The format of the phone number provided is incorrect.');
  }

  /**
   * After this page's own code has signed the account in, "Done" goes on to
   * the role lookup, writing the `users` document first if an earlier try
   * could not.
   */
  protected override async runDone(): Promise<void> {
    const current = getAuth().currentUser;
    // Being signed in is not enough: the user must be the one this page's code signed in. With
    // verifiedUid still null, or another account's session active, the typed code is checked by
    // signIn().
    if (!current || current.uid !== this.verifiedUid) return this.signIn();
    try {
      // A null role means that the document is still missing, for instance because an earlier
      // write failed after the code was accepted.
      if ((await lookupRole(current.uid)) === null) await this.makeUserEntry(current);
      await this.enterByRole(current);
    } catch (e) {
      this.handleError(e);
    }
  }

  override async signIn(): Promise<void> {
    try {
      const credential = PhoneAuthProvider.credential(this.verificationId, this.smsCode);
      const { user } = await signInWithCredential(getAuth(), credential);
      // Set before the document is written, so that if makeUserEntry throws, the next "Done"
      // resumes there instead of submitting the code again.
      this.verifiedUid = user.uid;
      await this.makeUserEntry(user);
      await this.enterByRole(user);
    } catch (e) {
      this.handleError(e);
    }
  }

  private async enterByRole(user: User): Promise<void> {
    const role = await lookupRole(user.uid);
    // Without a role the dialog stays open, and "Done" can be tapped again to retry through
    // runDone().
    if (role === null) return;
    // Compared with null above because false is a valid role: it is the patient's value, and it
    // opens the shell.
    this.closeDialog();
    enterShell(role);
  }

  /**
   * Writes the `users` document, then gives the account the typed e-mail and
   * password. The write is awaited so the role lookup finds it; the account
   * changes are awaited so a sign-in by e-mail works once the shell is shown.
   */
  async makeUserEntry(user: User): Promise<void> {
    const m = this.userModel!;
    console.debug('UID: ' + user.uid);
    // the code just proved the number: it becomes this account's
    await claimPhone(m.phone ?? '');
    // An error from this write reaches the caller's catch, so the account settings below are not
    // touched and the shell is not opened. The password is left out of the document on purpose of
    // the layout: it is used just for updatePassword.
    await setDoc(doc(getFirestore(), 'users', user.uid), {
      uid: user.uid,
      role: 'patient',
      firstName: m.firstName,
      lastName: m.lastName,
      gender: m.gender,
      phone: m.phone,
      email: m.email,
      created_at: utcDateTimeText(new Date()),
      country: m.country?.toJson() ?? '{}',
      scountry: m.scountry,
      state: m.state,
      city: m.city,
      dateofbirth: m.dateofbirth,
    });
    // A failure in here is logged and not rethrown: the document exists by now, so the caller goes
    // on to the role lookup.
    try {
      await updateEmail(user, m.email ?? '');
      await updatePassword(user, m.password ?? '');
    } catch (e) {
      console.debug('account e-mail or password not set', e);
    }
  }

  override handleError(e: unknown): void {
    console.debug(e);
    if (isInvalidCodeError(e)) {
      unfocus();
      this.setState(() => {
        this.codeErrorText = 'Invalid Code';
      });
      // The old dialog is closed before the new one opens, because closeDialog() acts on the
      // newest. The replacement has a new key and thus an empty field, with 'Invalid Code' below
      // it.
      this.closeDialog();
      void this.smsOTPDialog().then(() => console.debug('sign in'));
      return;
    }
    // For other errors the dialog stays as it is, typed code included, and its red line shows the
    // refusal text, else the error's own message, else the value as a string.
    this.setState(() => {
      this.codeErrorText = refusalMessage(e) ?? (e instanceof Error ? e.message : String(e));
    });
  }
}

/** Patient sign-up: the form, the duplicate checks, the phone code and the new `users` document. */
export function SignupScreenV2() {
  // PhoneRow gets '+233' as a literal, separate from the initial dialCode and dialEntry in the
  // state; the three have to be changed together, or the picker would show one code while another
  // is used.
  const s = useScreenState(() => new _SignupScreenV2State());
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: appBarColor, minHeight: 0 }}>
      <BackAppBar title="Signup" color={appBarColor} />
      <FormBox
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2.5,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
        }}
      >
        <TextRow
          hint="First Name"
          value={s.firstNameController}
          onChange={(v) => s.setState({ firstNameController: v })}
          autoComplete="given-name"
        />
        <TextRow
          hint="Last Name"
          value={s.lastNameController}
          onChange={(v) => s.setState({ lastNameController: v })}
          autoComplete="family-name"
        />
        <GenderDropDown
          genderList={s.genderList}
          selectedGender={s.selectedGender}
          onChanged={(g) => s.setState({ selectedGender: g })}
        />
        <DateOfBirthButton label={s.dobLabel} onPicked={(d) => s.pickDate(d)} />
        <TextRow
          hint="Email"
          type="email"
          inputMode="email"
          value={s.emailController}
          onChange={(v) => s.setState({ emailController: v })}
        />
        <TextRow
          hint="Confirm email"
          type="email"
          inputMode="email"
          value={s.confirmEmailController}
          onChange={(v) => s.setState({ confirmEmailController: v })}
        />
        <PhoneRow
          initialSelection="+233"
          favorites={signupFavorites}
          onDialChanged={(e) => s._onCountryChange(e)}
          phone={s.phoneController}
          onPhoneChanged={(v) => s.setState({ phoneController: v })}
        />
        <PasswordRow
          value={s.passwordController}
          onChange={(v) => s.setState({ passwordController: v })}
          visible={s.passwordVisible}
          onToggle={() => s.setState({ passwordVisible: !s.passwordVisible })}
        />
        <Box sx={{ my: 1.25 }}>
          <SelectState
            onCountryChanged={(v) => s.setState({ pickedCountry: v })}
            onStateChanged={(v) => s.setState({ pickedState: v })}
            onCityChanged={(v) => s.setState({ pickedCity: v })}
          />
        </Box>
        <ActionButton text="Signup" onClick={() => void s.signup()} radius={0} />
        <Box sx={{ minHeight: 24 }} />
      </FormBox>
      <SmsCodeDialogs state={s} errorText={s.codeErrorText} />
    </Box>
  );
}
