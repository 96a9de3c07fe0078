/*
 * Lets an author write or edit a health tip with an optional picture, stores it and tells the
 * author's linked patients. The state object holds the texts, the category and the picked picture;
 * the picture's source is chosen in a dialog whose buttons settle a promise that _pickImage waits
 * for. submit then runs strictly in order: author profile, picture upload, tip, notification,
 * closing. The picked picture belongs to the state, which releases it when it is replaced, removed
 * or left behind on disposal.
 */
import { Box, Button, DialogActions, DialogTitle, MenuItem, Select, Typography } from '@mui/material';
import { Dialog } from '../../../frame/dialog';
import AddIcon from '@mui/icons-material/Add';
import { navigator } from '../../../frame/navigator';
import { ScreenState, useScreenState } from '../../../frame/screen_state';
import { accentColor } from '../../../frame/theme';
import { getAuth } from '../../../platform/auth';
import { userProfiles } from '../../../data/user_profiles';
import { linkedContacts } from '../../../data/linked_contacts';
import { healthTips } from '../../../data/health_tips';
import { ImagePicker, type ImageSource, type PickedImage } from '../../../platform/image_picker';
import { getDownloadURL, getStorage, ref, uploadBytes, uploadName } from '../../../platform/storage';
import type { HealthTipModel } from '../../../model/health_tip_model';
import { cameraPermission, showToast, storagePermission } from '../../../utils/common_logics';
import { listGender } from '../../../utils/common_strings';
import { localDateTimeText } from '../../../utils/date_time';
import { CustomLoader } from '../../../utils/widgets/common_loader';
import { unfocus } from '../../auth/auth_common';
import { BackAppBar, TextRow } from '../../auth/form_widgets';
import { notifyNewTip, profileName, profileText } from '../../health_form/forum_senders';
import { FormLabel, MultiLineBox, SubmitButton, PageColumn } from '../../health_form/forum_widgets';
import { failureText } from '../../../utils/refusals';
import type { Routes } from '../../../routes';

/**
 * Links the dialog drawn by the component with the code waiting for its answer. A null source
 * means that nothing is to be picked, whether the dialog was closed, the picture removed or the
 * page left.
 */
interface PickDialog {
  canRemove: boolean;
  resolve: (source: ImageSource | null) => void;
}

export class _AddHealthTipState extends ScreenState {
  isLoading = false;
  /**
   * 0 stands for Health and 1 for the other choice. A new tip is stored under this number plus
   * one, as '1' or '2'; an update does not pass it on.
   */
  categoryIndex = 0;
  titleController = '';
  descriptionController = '';
  readonly imagePicker: ImagePicker;
  pickedImage: PickedImage | null = null;
  pickDialog: PickDialog | null = null;

  constructor(
    readonly isConsultant: boolean,
    readonly isEdit: boolean,
    readonly tip: HealthTipModel | undefined,
    picker = new ImagePicker(),
  ) {
    super();
    this.imagePicker = picker;
  }

  /**
   * Missing texts become empty strings, because submit trims both. The stored picture is not
   * loaded into pickedImage; submit carries its address over instead.
   */
  override initState(): void {
    if (this.isEdit && this.tip) {
      this.titleController = this.tip.title ?? '';
      this.descriptionController = this.tip.content ?? '';
    }
  }

  override dispose(): void {
    // Answers a dialog that is still open, or _pickImage would wait for ever. This comes before
    // super.dispose() because resolve calls setState.
    this.pickDialog?.resolve(null);
    ImagePicker.release(this.pickedImage);
    super.dispose();
  }

  selectCategory(text: string): void {
    // Any text other than 'Health' counts as the second category.
    this.setState(() => (this.categoryIndex = text === 'Health' ? 0 : 1));
  }

  /**
   * Shows the dialog by setting pickDialog and returns a promise that settles when one of its
   * buttons, its closing or dispose calls resolve.
   */
  private openDialog(): Promise<ImageSource | null> {
    return new Promise((resolve) => {
      this.setState(() => {
        // Fixed when the dialog opens: Remove is offered only if there is a picture at that
        // moment.
        this.pickDialog = {
          canRemove: this.pickedImage !== null,
          // Clears pickDialog before answering, which closes the dialog; a later call through
          // pickDialog?. then finds nothing to resolve.
          resolve: (src) => {
            this.setState(() => (this.pickDialog = null));
            resolve(src);
          },
        };
      });
    });
  }

  /**
   * Called from the open dialog. The last line ends the waiting _pickImage with null, so no picker
   * opens after the removal.
   */
  removePicture(): void {
    ImagePicker.release(this.pickedImage);
    this.setState(() => (this.pickedImage = null));
    this.pickDialog?.resolve(null);
  }

  async _pickImage(): Promise<void> {
    try {
      unfocus();
      // Both permissions are asked for before the dialog opens, when the source is not yet known,
      // so refusing either one ends the attempt for camera and gallery alike.
      const storage = await storagePermission();
      const camera = await cameraPermission();
      if (!storage || !camera) return;
      const source = await this.openDialog();
      if (!source) return;
      const picked = await this.imagePicker.pickImage({ source });
      if (!picked || this.disposed) return;
      // The old picture is let go only when its successor is at hand; a picker closed without a
      // choice leaves the earlier picture in place.
      ImagePicker.release(this.pickedImage);
      this.setState(() => (this.pickedImage = picked));
    } catch (e) {
      console.debug(e);
    }
  }

  /**
   * Stores the tip, then notifies the author's patients, and closes with
   * true. A failure clears the loader and says so; nothing is sent.
   */
  async submit(): Promise<void> {
    // Keeps a second tap from storing and announcing the tip twice.
    if (this.isLoading) return;
    const title = this.titleController.trim();
    const content = this.descriptionController.trim();
    // The title is the one required text; an empty description is stored as an empty string.
    if (title === '') return showToast('Please fill title');
    this.setState(() => (this.isLoading = true));
    const user = getAuth().currentUser;
    if (!user) {
      showToast('User data not found, please login again');
      this.setState(() => (this.isLoading = false));
      return;
    }
    // Set in both branches of the try below, and the catch returns, so it has a value wherever it
    // is used afterwards.
    let tipId: string;
    try {
      const profile = await userProfiles.profile('consultants', user.uid);
      // Thrown into the catch below, so a missing profile ends like any failed save: loader off, a
      // toast, nothing stored.
      if (!profile) throw new Error('no consultant profile');
      console.log(profile);
      // A copy of the author's details goes into the tip itself. A picture or role that is not
      // text is stored as null.
      const uploadedBy = {
        id: profileText(profile, 'uid'),
        image: typeof profile.profilePicture === 'string' ? profile.profilePicture : null,
        name: profileName(profile),
        role: typeof profile.role === 'string' ? profile.role : null,
      };
      // an edit without a new picture keeps the stored one
      let imageAddress = this.isEdit ? (this.tip?.image ?? '') : '';
      // Two failures are told apart here. If the upload fails, the outer catch ends the save; if
      // only the address cannot be fetched, the tip is still stored, with an empty image.
      if (this.pickedImage) {
        const r = ref(getStorage(), uploadName('health_tip', '.jpg'));
        await uploadBytes(r, this.pickedImage.file);
        console.log('task done');
        try {
          const url = await getDownloadURL(r);
          console.log('Here is the URL of Image ' + imageAddress);
          imageAddress = url;
        } catch (e) {
          console.log('Got Error ' + String(e));
          imageAddress = '';
        }
      }
      // The same fields serve for new and edited tips, so an edit also gets a new createdOn.
      const fields = {
        createdOn: localDateTimeText(new Date()),
        title,
        content,
        image: imageAddress,
        uploadedBy,
      };
      // Updating needs an id; an edit whose tip has none is stored as a new tip. For a new one,
      // categoryIndex 1 is passed as '2'.
      if (this.isEdit && this.tip?.id) {
        tipId = this.tip.id;
        await healthTips.update(tipId, fields);
      } else {
        tipId = await healthTips.add(String(this.categoryIndex + 1), fields);
      }
    } catch (e) {
      console.error('saving the tip failed', e);
      // Brings the form back with texts and picture as they were, so the author can try again.
      this.setState(() => (this.isLoading = false));
      showToast(failureText(e, 'Could not save the tip, please try again'));
      return;
    }
    // Reached only with the tip stored. notifyPatients catches a failed read of the links itself,
    // so that cannot turn a saved tip into a reported failure.
    await this.notifyPatients(user.uid, tipId);
    showToast('Tip added');
    this.setState(() => (this.isLoading = false));
    // Skipped if the page was left during the save, since the pop would then hit another page.
    if (!this.disposed) navigator.pop(true);
  }

  /** The new-tip mail and push to each patient linked to the author. */
  async notifyPatients(uid: string, tipId: string): Promise<void> {
    try {
      const patients = await linkedContacts.patientsOf(uid);
      // Not awaited: the page closes as soon as the links are read, while the sending goes on. The
      // catch below therefore covers the reading of the links.
      void notifyNewTip(patients, tipId);
    } catch (e) {
      console.debug('contact links not read', e);
    }
  }
}

/**
 * Authors who are not consultants see a fixed 'Health', which agrees with the starting
 * categoryIndex of 0. For consultants the index is turned back into a name for the Select, so
 * 'Health' and 'Counselling' must both occur in listGender. The image button previews a newly
 * picked picture only; when editing, it shows Add Image even though the stored picture is kept.
 * Closing the dialog without a choice resolves it with null.
 */
export function AddHealthTip({ isConsultant, isEdit, tip }: Routes['AddHealthTip']) {
  const s = useScreenState(() => new _AddHealthTipState(isConsultant, isEdit, tip));
  return (
    <PageColumn>
      <BackAppBar title="Add Health Tip" color="transparent" />
      {s.isLoading ? (
        <CustomLoader />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
          <FormLabel text="Category: " />
          {s.isConsultant ? (
            <Box sx={{ bgcolor: 'white', borderRadius: '10px', px: 1.5 }} onPointerDown={() => unfocus()}>
              <Select
                variant="standard"
                disableUnderline
                fullWidth
                value={s.categoryIndex === 0 ? 'Health' : 'Counselling'}
                inputProps={{ 'aria-label': 'Category' }}
                onChange={(e) => s.selectCategory(e.target.value)}
              >
                {listGender.map((g) => (
                  <MenuItem key={g} value={g}>
                    {g}
                  </MenuItem>
                ))}
              </Select>
            </Box>
          ) : (
            <Typography>Health</Typography>
          )}
          <FormLabel text="Title: " />
          <TextRow
            hint="Title"
            value={s.titleController}
            onChange={(v) => s.setState(() => (s.titleController = v))}
          />
          <FormLabel text="Description: " />
          <MultiLineBox
            hint="Add your description here"
            value={s.descriptionController}
            onChange={(v) => s.setState(() => (s.descriptionController = v))}
          />
          <Box
            component="button"
            aria-label="Add Image"
            onClick={() => void s._pickImage()}
            sx={{
              mt: 2,
              width: 100,
              height: 100,
              bgcolor: 'white',
              border: 0,
              borderRadius: '8px',
              p: 0,
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            {s.pickedImage ? (
              <Box
                component="img"
                src={s.pickedImage.path}
                alt=""
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <>
                <AddIcon sx={{ color: accentColor }} />
                <Typography sx={{ fontWeight: 'bold', fontSize: 18, color: accentColor }}>
                  Add Image
                </Typography>
              </>
            )}
          </Box>
          <SubmitButton onClick={() => void s.submit()} />
        </Box>
      )}
      <Dialog open={s.pickDialog !== null} onClose={() => s.pickDialog?.resolve(null)}>
        <DialogTitle>Pickup Image</DialogTitle>
        <DialogActions>
          <Button onClick={() => s.pickDialog?.resolve('camera')}>Camera</Button>
          <Button onClick={() => s.pickDialog?.resolve('gallery')}>Gallery</Button>
          {s.pickDialog?.canRemove && <Button onClick={() => s.removePicture()}>Remove</Button>}
        </DialogActions>
      </Dialog>
    </PageColumn>
  );
}
