/*
 * Shows a consultant's profile and lets a patient link to the consultant, open a chat or subscribe
 * to a package. The state object copies the display texts from the model at the start, then reads
 * the viewer's own name and checks for an existing link in the background. Redraws that go through
 * `refresh` repeat that check for a patient, while a plain `setState` only draws. The link is
 * written before the mail is requested, and the same state object is handed to the tabs, which use
 * its tab index and its `subscribe`.
 */
import { Box, Button, Card, CircularProgress, InputBase, Typography } from '@mui/material';
import ChatIcon from '@mui/icons-material/Chat';
import { openPage, type Routes } from '../../routes';
import { useScreenState } from '../../frame/screen_state';
import { accentColor } from '../../frame/theme';
import type { ConsultantModel } from '../../model/consultant_model';
import { linkId } from '../../../../protocol/links';
import { collection, doc, getDoc, getDocs, query, setDoc, where } from '../../platform/database';
import { showToast } from '../../utils/common_logics';
import { firebaseAuth, firestore } from '../../utils/firabase_utils';
import { sendMail } from '../mail/mail';
import { experienceText } from './consultant_sub_screen';
import { ConsultantProfileTabs } from './consultant_detail_tabs';
import { CirclePicture, DirectoryPage } from './directory_widgets';
import { PackagePayer } from './package_payment';
import { failureText } from '../../utils/refusals';
import { columnWidth } from '../../frame/column';

export const addedToast = 'Successfully Added';
export const alreadyAddedToast = 'Already Added';
export const addFailedToast = 'Could not add the consultant, please try again';

export class _ConsultantDetailScreenState extends PackagePayer {
  consultantFullName = '';
  experienceText = '';
  expertise = '';
  addressText = '';
  /**
   * Stays undefined until the viewer's profile has been read with a first name; `addToContacts`
   * then writes the link but sends no mail.
   */
  myName: string | undefined = undefined;
  /** the contact check's last answer; null until the first one */
  canAdd: boolean | null = null;
  tabIndex = 0;
  /**
   * Number of the latest contact check, used to drop answers that arrive late.
   */
  private checkRun = 0;
  private adding = false;

  constructor(
    readonly consultant: ConsultantModel,
    readonly categoryText: string,
    readonly isConsultant: boolean,
  ) {
    super();
  }

  override initState(): void {
    const c = this.consultant;
    this.consultantFullName = `${c.firstName} ${c.lastName}`;
    this.experienceText = experienceText(c);
    this.expertise = this.categoryText;
    this.addressText = c.officialAddress ?? 'Not availabe';
    // Not awaited: the details from the model are drawn at once, and the viewer's name is needed
    // only when a contact is added.
    void this.initMyProfile();
    this.refresh();
    // a change of the screen's size redraws the profile, and so repeats the contact check
    const onResize = () => this.refresh();
    window.addEventListener('resize', onResize);
    // The listener is on `window`, which outlives the page, so its removal is handed to `track`.
    this.track(() => window.removeEventListener('resize', onResize));
  }

  /**
   * Sends the payer's redraw through `refresh`, so the contact check is repeated there too.
   */
  protected override redrawAfterSubscribe(change: () => void): void {
    this.refresh(change);
  }

  /** A redraw of the profile, which repeats the contact check. */
  refresh(change?: () => void): void {
    this.setState(change);
    // A consultant has no add control, so no check runs for one.
    if (!this.isConsultant) void this.refreshCheck();
  }

  private async refreshCheck(): Promise<void> {
    // Checks can overlap. If the start takes run 1 and a resize takes run 2, `checkRun` is 2, and
    // an answer to run 1 that arrives last is dropped because 1 is not 2.
    const run = ++this.checkRun;
    try {
      const answer = await this.getData();
      // This must be `setState` and not `refresh`: `refresh` would start another check after each
      // answer, without end.
      if (run === this.checkRun) this.setState(() => (this.canAdd = answer));
    } catch (e) {
      // A failed check leaves `canAdd` as it was, so an earlier answer stays on screen.
      console.error(e);
    }
  }

  async initMyProfile(): Promise<void> {
    const uid = firebaseAuth?.currentUser?.uid;
    if (!uid || !firestore) return;
    try {
      // The viewer's own document is in `consultants` or `users`, depending on which kind of
      // viewer opened the page.
      const snap = await getDoc(doc(firestore, this.isConsultant ? 'consultants' : 'users', uid));
      const data = snap.data();
      console.log(data);
      if (!data || data.firstName === undefined) return;
      this.myName = `${String(data.firstName)} ${String(data.lastName ?? null)}`;
      console.log('MYNAME', this.myName);
    } catch (e) {
      console.error(e);
    }
  }

  /**
   * Counts the viewer's links to this consultant, whatever their `request_status`. It throws when
   * nobody is signed in, so that this is not mistaken for a count of zero.
   */
  private async links(): Promise<number> {
    const uid = firebaseAuth?.currentUser?.uid;
    if (!uid || !firestore) throw new Error('nobody is signed in');
    const snap = await getDocs(
      query(
        collection(firestore, 'consultant_user_requests'),
        where('user_id', '==', uid),
        where('consultant_id', '==', this.consultant.uid),
      ),
    );
    console.log(snap.docs.map((d) => d.data()));
    return snap.size;
  }

  /** True when the viewer has no link to this consultant yet. */
  async getData(): Promise<boolean> {
    return (await this.links()) === 0;
  }

  async addToContacts(): Promise<void> {
    // A second press during the first is dropped. Otherwise both could count zero links before
    // either had written one, and both would go on to write and mail.
    if (this.adding) return;
    this.adding = true;
    try {
      let found: number;
      try {
        // Counted afresh and not taken from `canAdd`, which may be older than a link made since
        // the last check.
        found = await this.links();
      } catch (e) {
        console.error(e);
        return;
      }
      if (found > 0) {
        showToast(alreadyAddedToast);
        return;
      }
      // The assertions rest on `links()`, which throws if the user or the database is missing when
      // it starts.
      const uid = firebaseAuth!.currentUser!.uid;
      try {
        // The document id is built from both uids with `linkId`, and `setDoc` writes under that id
        // instead of a generated one.
        await setDoc(doc(firestore!, 'consultant_user_requests', linkId(this.consultant.uid ?? '', uid)), {
          consultant_id: this.consultant.uid,
          request_status: 'Confirmed',
          user_id: uid,
        });
      } catch (e) {
        console.error(e);
        showToast(failureText(e, addFailedToast));
        return;
      }
      const c = this.consultant;
      // the cloud builds the mail from the link and both profiles
      if (this.myName === undefined || !c.email) console.log('ERROR MAIL', 'no name or address to mail');
      else await sendMail({ kind: 'contact_added', consultantId: c.uid ?? '' }, 'ERROR MAIL');
      showToast(addedToast);
    } finally {
      // Runs on the early returns as well, so the control can be pressed again after a failure.
      this.adding = false;
    }
  }

  openChat(): void {
    void openPage('Chat', { peerUid: this.consultant.uid, peerPicture: this.consultant.profilePicture });
  }
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ mt: 0.5 }}>
      {label}
      {value}
    </Typography>
  );
}

/** A consultant's profile: details, contact link, chat and the tabs. */
export function ConsultantDetailScreen(props: Routes['ConsultantDetailScreen']) {
  const s = useScreenState(
    () => new _ConsultantDetailScreenState(props.consultant, props.categoryText, props.isConsultant),
  );
  // For a patient, `canAdd` chooses the control: null draws the spinner, true the "Add To
  // Contacts" box, false nothing. A consultant sees none of them.
  return (
    <DirectoryPage title="Consultants Details">
      <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box data-testid="consultant-picture" sx={{ display: 'flex', justifyContent: 'center' }}>
          <CirclePicture url={s.consultant.profilePicture} size={columnWidth(0.35)} background="#FFFFFF" />
        </Box>
        <Typography
          data-testid="consultant-name"
          sx={{ textAlign: 'center', color: accentColor, fontSize: 20 }}
        >
          {s.consultantFullName}
        </Typography>
        <Card sx={{ borderRadius: '10px', p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography>Details: </Typography>
            <Button startIcon={<ChatIcon />} onClick={() => s.openChat()} sx={{ textTransform: 'none' }}>
              Chat
            </Button>
          </Box>
          <Line label="Experience: " value={s.experienceText} />
          <Line label="Experties: " value={s.expertise} />
          <Line label="Official address: " value={s.addressText} />
        </Card>
        {!s.isConsultant &&
          (s.canAdd === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress data-testid="contact-check" size={24} thickness={4} />
            </Box>
          ) : (
            s.canAdd && (
              <Box
                role="button"
                data-testid="add-to-contacts"
                onClick={() => void s.addToContacts()}
                sx={{ bgcolor: '#FFFFFF', borderRadius: '10px', px: '15px', py: '5px', cursor: 'pointer' }}
              >
                <InputBase
                  readOnly
                  fullWidth
                  placeholder="Add To Contacts"
                  inputProps={{ tabIndex: -1, 'aria-label': 'Add To Contacts', style: { cursor: 'pointer' } }}
                />
              </Box>
            )
          ))}
        <ConsultantProfileTabs state={s} />
      </Box>
    </DirectoryPage>
  );
}
