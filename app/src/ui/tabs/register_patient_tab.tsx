/*
 * Draws the form for a new patient and has the cloud create the account. Input goes through
 * edit(), which changes the form and redraws; signup() trims and checks the values, calls the
 * cloud function and, on success, empties the form. The form is kept per clinic state and survives
 * leaving the tab, whereas the flags for running calls belong to one tab state. If the welcome
 * mail was not sent, unsentWelcome opens a dialog from which resendPassword() can be started.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, TextField } from '@mui/material';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { appBarColor } from '../../frame/theme';
import { toastLongMs } from '../../frame/toast';
import { Country } from '../../model/country';
import { UserModel } from '../../model/user_model';
import { FunctionsError, getFunctions, httpsCallable, trustedCall } from '../../platform/functions';
import { showToast, validateEmail } from '../../utils/common_logics';
import { utcDateTimeText } from '../../utils/date_time';
import { SelectState } from '../../utils/widgets/country_picker/select_state';
import { unfocus } from '../auth/auth_common';
import { GenderDropDown } from '../auth/form_widgets';
import type { ClinicState } from '../clinic/clinic_state';
import { refusalMessage } from '../../utils/refusals';

/** The registration form's values; they live as long as the clinic state they belong to. */
export class RegisterPatientForm {
  firstName = '';
  lastName = '';
  email = '';
  phone = '';
  readonly genderList = ['Male', 'Female'];
  /**
   * Null until a choice is made, which the gender check refuses.
   */
  pickedGender: string | null = null;
  pickedCountry = '';
  state = '';
  city = '';
  /**
   * The model built by the last signup() that passed the checks; emptying the form leaves it in
   * place.
   */
  userModel: UserModel | null = null;
}

/**
 * Keyed by the clinic object itself. The weak key does not keep a clinic alive, so its form can be
 * collected along with it.
 */
const forms = new WeakMap<ClinicState, RegisterPatientForm>();

function formOf(clinic: ClinicState): RegisterPatientForm {
  let f = forms.get(clinic);
  // Created on first use; later calls for the same clinic return the same object, so its tab
  // states share their edits.
  if (!f) forms.set(clinic, (f = new RegisterPatientForm()));
  return f;
}

/**
 * The link value picks the wording of the second toast, and a false mailSent opens the dialog.
 */
interface RegisterResult {
  uid: string;
  link: 'added' | 'already';
  mailSent: boolean;
}

/** The first failing check's message, or null when the taken values pass. */
export function registrationRefusal(v: {
  firstName: string;
  lastName: string;
  gender: string | null;
  email: string;
  phone: string;
  country: string;
  state: string;
  city: string;
}): string | null {
  // Expects trimmed values, since a lone space is not empty and would pass. The order decides
  // which message appears when several fields fail.
  if (!v.firstName) return 'Please enter first name';
  if (!v.lastName) return 'Please enter last name';
  if (!v.gender) return 'Please enter gender';
  if (!validateEmail(v.email)) return 'Please enter valid email';
  if (!v.phone) return 'Please enter phone number';
  // Counts characters of whatever kind, with both limits allowed: 5 are refused, 6 and 16 pass, 17
  // are refused.
  if (v.phone.length < 6 || v.phone.length > 16) return 'Please valid phone number';
  if (!v.country) return 'Please enter country';
  if (!v.state) return 'Please enter state';
  if (!v.city) return 'Please enter city';
  return null;
}

/** A registered patient whose welcome mail (with his password) did not go out. */
export interface UnsentWelcome {
  /**
   * Tells the cloud whose password to renew; the email serves only for the texts shown to the
   * consultant.
   */
  uid: string;
  email: string;
}

export class _RegisterPatientTabState extends ScreenState {
  /**
   * The reference is fixed because other tab states may hold the same form: empty its fields in
   * place, never swap the object.
   */
  readonly form: RegisterPatientForm;
  /**
   * True from the moment the checks pass until the cloud has answered, to keep a second press from
   * registering twice.
   */
  submitting = false;
  /** shown in a dialog that offers to send a new password */
  unsentWelcome: UnsentWelcome | null = null;
  /**
   * Does the same for the resend and also disables its button.
   */
  resending = false;

  constructor(public clinic: ClinicState) {
    super();
    this.form = formOf(clinic);
  }

  /** The form outlives this tab's page: a registration that ends after the tab was left still empties it. */
  edit(change: (f: RegisterPatientForm) => void): void {
    // The change comes before setState(), so the redraw sees the new values.
    change(this.form);
    this.setState();
  }

  /** "Add Patient": checks the form, then has the cloud register the patient. */
  async signup(): Promise<void> {
    unfocus();
    const f = this.form;
    // These three are trimmed in the form itself. The typed fields are trimmed only in the copies
    // below, so after a refusal they still show exactly what was entered.
    f.pickedCountry = f.pickedCountry.trim();
    f.state = f.state.trim();
    f.city = f.city.trim();
    // A snapshot: edits made while the call is running do not alter what is sent.
    const v = {
      firstName: f.firstName.trim(),
      lastName: f.lastName.trim(),
      gender: f.pickedGender,
      email: f.email.trim(),
      phone: f.phone.trim(),
      country: f.pickedCountry,
      state: f.state,
      city: f.city,
    };
    const refusal = registrationRefusal(v);
    if (refusal) {
      showToast(refusal);
      return;
    }
    // Comes after the checks, so an incomplete form gets its message even while a registration is
    // running.
    if (this.submitting) return;
    // Set before the first await, so two quick presses cannot both get past the guard above.
    this.setState(() => (this.submitting = true));
    const country = new Country().rebuild((b) => {
      b.id = 0;
      b.sortname = 'IN';
      b.name = 'India';
      b.image = '';
      b.phonecode = 91;
    });
    // The request below copies only some of these values; role, createdAt and the nested country
    // are not sent and remain in userModel.
    const model = new UserModel().rebuild((b) => {
      b.firstName = v.firstName;
      b.lastName = v.lastName;
      b.gender = v.gender;
      b.email = v.email;
      b.phone = v.phone;
      b.role = 'patient';
      b.city = v.city;
      b.state = v.state;
      b.scountry = v.country;
      b.country = country.toBuilder();
      b.createdAt = utcDateTimeText(new Date());
    });
    f.userModel = model;
    let result: RegisterResult;
    try {
      const res = await httpsCallable(
        getFunctions(),
        trustedCall.registerPatient,
      )({
        firstName: model.firstName,
        lastName: model.lastName,
        gender: model.gender,
        email: model.email,
        phone: model.phone,
        scountry: model.scountry,
        state: model.state,
        city: model.city,
      });
      result = res.data;
    } catch (e) {
      console.debug('registration failed', e);
      // Tries the most specific text first: a known refusal, then the message of a cloud function
      // error, then a general one for anything else, such as a lost connection.
      showToast(
        refusalMessage(e) ??
          (e instanceof FunctionsError ? e.message : 'Could not add the patient, please try again'),
      );
      // The flag has to be released here too, or each later press would stop at the guard. The
      // form is left filled so that it can be corrected and sent again.
      this.setState(() => (this.submitting = false));
      return;
    }
    console.debug('Added patient to database');
    showToast('Success! Added patient!');
    // Reached only after a success. The form is empty from here on, so the steps below take the
    // address from v.
    this.resetDate();
    this.setState(() => {
      this.submitting = false;
      // the password went only into that mail: the consultant must know it did not arrive
      if (!result.mailSent) this.unsentWelcome = { uid: result.uid, email: v.email };
    });
    // after the first toast has been seen
    setTimeout(
      () => showToast(result.link === 'already' ? 'Already Added' : 'Successfully Added to Contacts'),
      toastLongMs,
    );
  }

  /** "Send a new password": the cloud mails the patient a new password. */
  async resendPassword(): Promise<void> {
    // Held in a local because closing the dialog during the call sets the field to null, while the
    // toast still needs the address.
    const unsent = this.unsentWelcome;
    if (!unsent || this.resending) return;
    this.setState(() => (this.resending = true));
    try {
      await httpsCallable(getFunctions(), trustedCall.resendPatientPassword)({ uid: unsent.uid });
      showToast(`A new password was sent to ${unsent.email}`);
      // Clearing the field closes the dialog. After a failure it stays set, so the consultant can
      // try again.
      this.setState(() => (this.unsentWelcome = null));
    } catch (e) {
      showToast(e instanceof FunctionsError ? e.message : 'Could not send the mail, please try again');
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled.
      this.setState(() => (this.resending = false));
    }
  }

  closeUnsentWelcome(): void {
    // Forgets the patient's uid, so this tab no longer offers the resend. A resend already running
    // is not stopped.
    this.setState(() => (this.unsentWelcome = null));
  }

  /** Empties the form after a registration; gender, state and city stay as chosen. */
  resetDate(): void {
    // Emptied through edit(), so the fields are redrawn once for all five changes.
    this.edit((f) => {
      f.firstName = '';
      f.lastName = '';
      f.email = '';
      f.phone = '';
      f.pickedCountry = '';
    });
  }
}

/** Focus the next field on the keyboard's action key. */
function nextOnEnter(e: React.KeyboardEvent<HTMLDivElement>): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  // Looked up on each press, in page order: first name, last name, email, phone. The gender and
  // country controls lack the attribute and are passed over.
  const fields = [...document.querySelectorAll<HTMLInputElement>('[data-register-field] input')];
  const i = fields.indexOf(e.target as HTMLInputElement);
  // On the phone field, index 3, the next entry is undefined and the optional call does nothing,
  // so the focus stays there.
  fields[i + 1]?.focus();
}

/** A consultant's form for a new patient account. */
export function RegisterPatientTab({ clinic }: { clinic: ClinicState }) {
  const s = useScreenState(() => new _RegisterPatientTabState(clinic));
  const f = s.form;
  // A plain function that returns an element, not a component: a component defined in here would
  // be a new type on each render, and React would remount the input and lose the focus while
  // typing.
  const field = (label: string, value: string, set: (f: RegisterPatientForm, v: string) => void) => (
    <TextField
      label={label}
      value={value}
      fullWidth
      data-register-field
      onKeyDown={nextOnEnter}
      onChange={(e) => s.edit((form) => set(form, e.target.value))}
      slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
      sx={{ mb: 1.5 }}
    />
  );
  // The dialog is open exactly while unsentWelcome is set. Its text is evaluated even when it is
  // closed, hence the optional access to the email.
  return (
    <Box sx={{ height: '100%', overflow: 'auto', p: 1.5 }}>
      <Box sx={{ bgcolor: 'white', border: `1px solid ${appBarColor}`, borderRadius: '10px', p: 1.5 }}>
        {field('First Name', f.firstName, (x, v) => (x.firstName = v))}
        {field('Last Name', f.lastName, (x, v) => (x.lastName = v))}
        <Box sx={{ border: '1px solid #BDBDBD', borderRadius: '4px', mb: 1.5 }}>
          <GenderDropDown
            genderList={f.genderList}
            selectedGender={f.pickedGender}
            onChanged={(g) => s.edit((x) => (x.pickedGender = g))}
          />
        </Box>
        {field('Email Address', f.email, (x, v) => (x.email = v))}
        {field('Phone Number', f.phone, (x, v) => (x.phone = v))}
        <SelectState
          onCountryChanged={(v) => s.edit((x) => (x.pickedCountry = v))}
          onStateChanged={(v) => s.edit((x) => (x.state = v))}
          onCityChanged={(v) => s.edit((x) => (x.city = v))}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Button
            variant="contained"
            onClick={() => void s.signup()}
            sx={{
              width: '33%',
              bgcolor: appBarColor,
              color: 'white',
              textTransform: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            Add Patient
          </Button>
        </Box>
      </Box>
      <Dialog open={s.unsentWelcome !== null} onClose={() => s.closeUnsentWelcome()}>
        <DialogContent>
          The welcome mail to {s.unsentWelcome?.email} could not be sent, so the patient does not have his
          password yet.
        </DialogContent>
        <DialogActions>
          <Button onClick={() => s.closeUnsentWelcome()}>Close</Button>
          <Button disabled={s.resending} onClick={() => void s.resendPassword()}>
            Send a new password
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
