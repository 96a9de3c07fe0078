/*
 * Loads the signed-in user's document into an editable form and writes the changes back. One state
 * object holds the field texts, the picked picture and the flags: `fillData` fills it, the inputs
 * change it, `updateProfile` checks it, and `updateUserData` claims a changed phone number,
 * uploads the picture and updates the document, in that order. `isConsultant` selects the
 * collection for both reading and writing. Choosing a picture runs beside this through a dialog
 * that answers a promise, and the picture is not uploaded until the update.
 */
import { Avatar, Box, Button, CircularProgress, DialogActions, DialogTitle, IconButton } from '@mui/material';
import { Dialog } from '../../frame/dialog';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { pageBackground } from '../../frame/theme';
import { getAuth, type User } from '../../platform/auth';
import { doc, getDoc, getFirestore, updateDoc } from '../../platform/database';
import { getDownloadURL, getStorage, ref, uploadBytes, uploadName } from '../../platform/storage';
import { ImagePicker, type ImageSource, type PickedImage } from '../../platform/image_picker';
import { UserModelNew } from '../../model/user_profile';
import type { UserModel } from '../../model/user_model';
import { cameraPermission, showToast, storagePermission } from '../../utils/common_logics';
import { imgUserProfile } from '../../utils/common_strings';
import { utcDateTimeText } from '../../utils/date_time';
import { SelectState } from '../../utils/widgets/country_picker/select_state';
import { claimPhone, unfocus } from '../auth/auth_common';
import { FunctionsError } from '../../platform/functions';
import {
  ActionButton,
  BackAppBar,
  DateOfBirthButton,
  dobLabelInitial,
  dobLabelOf,
  GenderDropDown,
  TextRow,
} from '../auth/form_widgets';
import { PhoneRow } from '../auth/dial_code_picker';
import type { DialCodeEntry } from '../auth/phone_rules';
import { entryForDialCode } from '../auth/dial_codes';
import { profileCheck, type ProfileValues } from '../auth/form_checks';
import { countryOfEntry, registrationRecord } from '../auth/registration';
import { failureText } from '../../utils/refusals';
import type { Routes } from '../../routes';

/**
 * Given both to the lookup of the starting entry and to the dial code picker, so the two work from
 * the same favourites.
 */
export const profileFavorites = ['+91', 'IN'];

/** Whether the device has a camera to take a picture with. */
async function deviceHasCamera(): Promise<boolean> {
  // `mediaDevices` can be absent, which gives an empty list, and `enumerateDevices` can reject.
  // Either way the answer is "no camera", so picking from files still works.
  try {
    const devices = (await globalThis.navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    return devices.some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

/**
 * One opening of the dialog. Calling `resolve` both closes it and hands the choice to the waiting
 * `_pickImage`.
 */
interface PictureDialog {
  withCamera: boolean;
  resolve: (source: ImageSource | null) => void;
}

export class _ProfileScreenV2State extends ScreenState {
  /**
   * While this or `isLoading` is true, a spinner stands in place of the form.
   */
  isUpdating = false;
  isLoading = true;
  firstNameController = '';
  lastNameController = '';
  emailController = '';
  phoneController = '';
  dialCode = '+91';
  /**
   * Must describe the same choice as `dialCode`; the two are changed together in
   * `_onCountryChange`.
   */
  dialEntry: DialCodeEntry | undefined = entryForDialCode('+91', profileFavorites);
  selectedGender: string | null = null;
  genderList = ['Male', 'Female'];
  /**
   * The three loaded values only give the picker its starting point. What the user picks goes to
   * `pickedCountry`, `_state` and `_city`, and those are what is saved.
   */
  loadedCountry: string | undefined = undefined;
  loadedState: string | undefined = undefined;
  loadedCity: string | undefined = undefined;
  /** the number the stored profile holds; a new one is claimed before it is written */
  loadedPhone: string | null = null;
  user: User | null = null;
  /**
   * The checked record that `updateProfile` prepares for `updateUserData`, so it must be set
   * before the latter runs.
   */
  userModel: UserModel | null = null;
  pickedCountry = '';
  _state = '';
  _city = '';
  /**
   * Label and date are set together in `fillData` and `pickDate`. A label other than the initial
   * one therefore means that the date is present.
   */
  dobLabel = dobLabelInitial;
  dateOfBirth: Date | null = null;
  imagePicker = new ImagePicker();
  /**
   * Owned by this object: it is released when replaced, removed or when the page closes.
   */
  pickedImage: PickedImage | null = null;
  /**
   * Takes precedence over the picked image in the avatar, so a new pick sets it to null.
   */
  pictureUrl: string | null = null;
  /** the open picture dialog */
  pictureDialog: PictureDialog | null = null;
  /** bumped after every update, so the picker is made anew from the loaded values */
  pickerGeneration = 0;
  /**
   * A field rather than a direct call, so it can be replaced where no real device should be asked.
   */
  hasCamera: () => Promise<boolean> = deviceHasCamera;

  constructor(public isConsultant: boolean) {
    super();
  }

  get state(): string {
    return this._state;
  }

  get city(): string {
    return this._city;
  }

  /**
   * The load is not awaited. A failure, such as a missing document, is logged here instead of
   * being left unhandled.
   */
  override initState(): void {
    this.isLoading = true;
    this.fillData().catch((e: unknown) => console.error('profile load failed', e));
  }

  override dispose(): void {
    // The picked image would otherwise stay held after the page is gone.
    ImagePicker.release(this.pickedImage);
    super.dispose();
  }

  /**
   * Without a signed-in user it shows a toast and returns with `isLoading` still true, so no empty
   * form can be edited. A missing document makes it reject.
   */
  async fillData(): Promise<void> {
    const user = getAuth().currentUser;
    if (!user) {
      showToast('User not found, please login again');
      return;
    }
    const snap = await getDoc(doc(getFirestore(), this.isConsultant ? 'consultants' : 'users', user.uid));
    const data = snap.data();
    if (!data) throw new Error('profile document missing');
    const m = UserModelNew.fromJson(data);
    // One step for all fields, so the form first appears with its values already in place.
    this.setState(() => {
      this.pictureUrl = m.profilePicture;
      this.firstNameController = m.firstName ?? '';
      this.lastNameController = m.lastName ?? '';
      this.selectedGender = m.gender;
      this.emailController = m.email ?? '';
      this.phoneController = m.phone;
      // Kept beside the editable text, to tell later whether the number was changed.
      this.loadedPhone = m.phone;
      if (m.dateofbirth != null) {
        this.dateOfBirth = m.dateofbirth;
        this.dobLabel = dobLabelOf(m.dateofbirth);
      }
      // a stored empty text is a value like any other
      if (m.scountry != null && m.state != null && m.city != null) {
        // Each value goes to two places, the picker's start and the current choice, so an
        // untouched picker still saves the stored address.
        this.loadedCountry = this.pickedCountry = m.scountry;
        this.loadedState = this._state = m.state;
        this.loadedCity = this._city = m.city;
      }
      this.isLoading = false;
    });
  }

  /**
   * Sets both fields without asking for a redraw; they are read when the profile is updated.
   */
  _onCountryChange(entry: DialCodeEntry): void {
    this.dialCode = entry.dialCode;
    this.dialEntry = entry;
  }

  pickDate(d: Date): void {
    this.setState(() => {
      this.dateOfBirth = d;
      this.dobLabel = dobLabelOf(d);
    });
  }

  /** Opens the picture dialog; resolves with the source chosen, or null. */
  openPictureDialog(withCamera: boolean): Promise<ImageSource | null> {
    // The promise is settled from outside, by the dialog's buttons or its closing, through the
    // `resolve` stored in the state.
    return new Promise((resolve) => {
      const dialog: PictureDialog = {
        withCamera,
        resolve: (source) => {
          this.setState(() => {
            // Clears the field only if this dialog is still the open one, so a late answer to an
            // earlier dialog cannot close a newer one.
            if (this.pictureDialog === dialog) this.pictureDialog = null;
          });
          // A second call has no effect on the waiting caller, since a promise settles once.
          resolve(source);
        },
      };
      this.setState(() => {
        this.pictureDialog = dialog;
      });
    });
  }

  /**
   * Answers the dialog with null first, so the waiting `_pickImage` ends without picking. The
   * stored picture is not deleted: the update writes a picture only when `pickedImage` is set.
   */
  removePicture(): void {
    this.pictureDialog?.resolve(null);
    ImagePicker.release(this.pickedImage);
    this.setState(() => {
      this.pickedImage = null;
    });
  }

  /**
   * Asks for permissions, then for the source, then for the file, and returns at the first refusal
   * or cancel. Until a new image has really arrived, the earlier one stays in place.
   */
  async _pickImage(): Promise<void> {
    try {
      unfocus();
      if (!(await storagePermission())) return;
      // a device without a camera still picks from its files
      const withCamera = await this.hasCamera();
      // Camera permission is asked only on a device with a camera, and before the dialog opens; a
      // refusal ends the pick.
      if (withCamera && !(await cameraPermission())) return;
      const source = await this.openPictureDialog(withCamera);
      if (!source) return;
      const picked = await this.imagePicker.pickImage({ source, maxWidth: 300, maxHeight: 300 });
      if (!picked) return;
      // The old image is let go only now that its replacement exists.
      ImagePicker.release(this.pickedImage);
      this.setState(() => {
        this.pictureUrl = null;
        this.pickedImage = picked;
      });
    } catch (e) {
      console.debug('image pick failed', e);
    }
  }

  /**
   * Trims and checks the form synchronously, then starts the write without waiting for it. On a
   * failed check only the message is shown, and the entered values stay.
   */
  updateProfile(): void {
    unfocus();
    const v: ProfileValues = {
      firstName: this.firstNameController.trim(),
      lastName: this.lastNameController.trim(),
      gender: this.selectedGender,
      dobLabel: this.dobLabel,
      email: this.emailController.trim(),
      phone: this.phoneController.trim(),
      country: this.pickedCountry,
      state: this.state,
      city: this.city,
    };
    // Returns a message for the toast, or nothing when the values may be saved.
    const failed = profileCheck(v);
    if (failed) return showToast(failed);
    this.setState(() => {
      this.isUpdating = true;
    });
    // Built from the dial code entry, not from the address; the country picked for the address
    // travels separately in `v.country`.
    const country = countryOfEntry(this.dialEntry, this.dialCode);
    this.userModel = registrationRecord({ ...v, dateOfBirth: this.dateOfBirth! }, country);
    this.user = getAuth().currentUser;
    // Not awaited; `updateUserData` reports its own failures by toast.
    void this.updateUserData();
  }

  async updateUserData(): Promise<void> {
    this.setState(() => {
      this.isUpdating = true;
    });
    try {
      // Read again at the time of writing; a missing account goes to the catch below and gives the
      // failure message.
      const user = getAuth().currentUser;
      this.user = user;
      if (!user) throw new Error('no signed-in account');
      const m = this.userModel!;
      // Only a patient's non-empty number that differs from the loaded one is claimed. This comes
      // before the upload and the write, so a refused number leaves the file store and the
      // document unchanged.
      if (!this.isConsultant && m.phone && m.phone !== this.loadedPhone) {
        try {
          await claimPhone(m.phone);
        } catch (e) {
          // held by another account: the profile keeps its number
          if (e instanceof FunctionsError && e.code === 'already-exists') {
            showToast(e.message);
            this.setState(() => (this.isUpdating = false));
            return;
          }
          // Any other failure of the claim ends the whole update through the outer catch.
          throw e;
        }
      }
      // Starts empty so that `profilePicture` is present only after a successful upload; without
      // the key the update keeps the stored picture.
      const data: Record<string, unknown> = {};
      if (this.pickedImage) {
        const object = ref(getStorage(), uploadName('profile', '.jpg'));
        const task = await uploadBytes(object, this.pickedImage.file);
        // If only the address cannot be fetched, the other fields are still saved. A failed upload
        // is outside this inner block and stops the update before the document is written.
        try {
          data.profilePicture = await getDownloadURL(task.ref);
        } catch (e) {
          console.debug('Got Error ' + String(e));
        }
      }
      // The keys to overwrite. Others in the document, such as `subscriptions`, are left as they
      // are, and so is the email, whose field is disabled.
      Object.assign(data, {
        uid: user.uid,
        role: this.isConsultant ? 'consultant' : 'patient',
        firstName: m.firstName,
        lastName: m.lastName,
        gender: m.gender,
        phone: m.phone,
        created_at: utcDateTimeText(new Date()),
        country: String(m.country),
        state: m.state,
        city: m.city,
        scountry: m.scountry,
        dateofbirth: m.dateofbirth,
      });
      await updateDoc(doc(getFirestore(), this.isConsultant ? 'consultants' : 'users', user.uid), data);
      // Moved on only after the write succeeded, so the next update does not claim the same number
      // again, while a failed one is still seen as a change.
      this.loadedPhone = m.phone ?? null;
      showToast('Your Profile Updated Succesfully');
    } catch (e) {
      showToast(failureText(e, 'Cannot Update Your Profile(Unknown Reason)'));
      console.debug(e);
    }
    // Reached after success and after a failure handled above. The new generation is the picker's
    // `key`, so React builds a new picker from the loaded values.
    this.setState(() => {
      this.isUpdating = false;
      this.pickerGeneration++;
    });
  }
}

/** The signed-in user's own details, to view and change. */
export function ProfileScreenV2({ isConsultant }: Routes['ProfileScreenV2']) {
  const s = useScreenState(() => new _ProfileScreenV2State(isConsultant));
  // The stored picture comes first, then the local path of the picked one, then the general user
  // image.
  const avatar = s.pictureUrl ?? s.pickedImage?.path ?? imgUserProfile;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: pageBackground, minHeight: 0 }}>
      <BackAppBar title="Profile" color={'transparent'} />
      {s.isLoading || s.isUpdating ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress thickness={4} aria-label="Loading profile" />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: 2.5,
            pt: 2.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.25,
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.75 }}>
            <IconButton aria-label="Change picture" onClick={() => void s._pickImage()} sx={{ p: 0 }}>
              <Avatar src={avatar} alt="Profile picture" sx={{ width: 80, height: 80 }} />
            </IconButton>
          </Box>
          <TextRow
            hint="First Name"
            value={s.firstNameController}
            onChange={(v) => s.setState({ firstNameController: v })}
          />
          <TextRow
            hint="Last Name"
            value={s.lastNameController}
            onChange={(v) => s.setState({ lastNameController: v })}
          />
          <GenderDropDown
            genderList={s.genderList}
            selectedGender={s.selectedGender}
            onChanged={(g) => s.setState({ selectedGender: g })}
          />
          <DateOfBirthButton label={s.dobLabel} onPicked={(d) => s.pickDate(d)} />
          <TextRow hint="Email" type="email" value={s.emailController} disabled />
          <PhoneRow
            initialSelection={s.dialCode}
            selectedCode={s.dialEntry?.code}
            favorites={profileFavorites}
            onDialChanged={(e) => s._onCountryChange(e)}
            phone={s.phoneController}
            onPhoneChanged={(v) => s.setState({ phoneController: v })}
          />
          <Box sx={{ my: 2.5 }}>
            <SelectState
              key={s.pickerGeneration}
              onCountryChanged={(v) => s.setState({ pickedCountry: v })}
              onStateChanged={(v) => s.setState({ _state: v })}
              onCityChanged={(v) => s.setState({ _city: v })}
              initialCountry={s.loadedCountry}
              initialState={s.loadedState}
              initialCity={s.loadedCity}
            />
          </Box>
          <ActionButton text="Update" onClick={() => s.updateProfile()} />
          <Box sx={{ minHeight: 24 }} />
        </Box>
      )}
      <Dialog open={s.pictureDialog !== null} onClose={() => s.pictureDialog?.resolve(null)}>
        <DialogTitle>Pick Image</DialogTitle>
        <DialogActions>
          {s.pictureDialog?.withCamera && (
            <Button onClick={() => s.pictureDialog?.resolve('camera')}>Camera</Button>
          )}
          <Button onClick={() => s.pictureDialog?.resolve('gallery')}>Gallery</Button>
          {s.pickedImage && <Button onClick={() => s.removePicture()}>Remove</Button>}
        </DialogActions>
      </Dialog>
    </Box>
  );
}
