import { Box } from '@mui/material';
import { navigator } from '../../frame/navigator';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { getAuth } from '../../platform/auth';
import {
  collection,
  doc,
  getDoc,
  getFirestore,
  runTransaction,
  type Transaction,
} from '../../platform/database';
import { showToast } from '../../utils/common_logics';
import { localDateTimeText } from '../../utils/date_time';
import { BackAppBar } from '../auth/form_widgets';
import { notifyAnswer, patientAnswerImageUrl, authorIdOf, profileName, roleOf } from './forum_senders';
import { FormLabel, MultiLineBox, SubmitButton, PageColumn } from './forum_widgets';
import { failureText } from '../../utils/refusals';

export class _AnsQuestionScreenState extends ScreenState {
  myUid: string | null = null;
  ansController = '';
  submitting = false;
  readonly db = getFirestore();

  constructor(
    readonly questionId: string,
    readonly authorId: string,
    readonly authorRole: string,
  ) {
    super();
  }

  override initState(): void {
    this.initMyProfile();
  }

  initMyProfile(): void {
    this.myUid = getAuth().currentUser?.uid ?? null;
  }

  /**
   * Stores the answer and raises the question's counter in one transaction,
   * so neither goes without the other; then the push and the mail, and the
   * form closes. A failure keeps the form open with what was typed.
   */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.setState();
    const text = this.ansController;
    try {
      const user = getAuth().currentUser;
      if (!user) throw new Error('nobody signed in');
      console.log('PRINT USER AAA', this.authorRole, user.uid);
      const createdAt = localDateTimeText(new Date());
      // the author answering his own question: his profile is where his role says
      const own = this.authorId === this.myUid;
      const collectionName = own ? (this.authorRole === 'patient' ? 'users' : 'consultants') : 'consultants';
      const profile = (await getDoc(doc(this.db, collectionName, user.uid))).data();
      if (!profile) throw new Error('profile not found');
      console.log('PRINT USER BFF', profile);
      const patient = profile.role === 'patient';
      const picture = profile.profilePicture;
      const uploadedBy = {
        consulting_category_id: patient ? '' : String(profile.consulting_category_id ?? 'null'),
        id: authorIdOf(profile, user.uid),
        image: patient ? patientAnswerImageUrl() : typeof picture === 'string' ? picture : null,
        name: profileName(profile),
        role: roleOf(profile),
      };
      const ref = doc(collection(this.db, 'forum_comments'));
      await this.recordComment(this.questionId, (tx) =>
        tx.set(ref, {
          comment_id: ref.id,
          comments: text,
          created_at: createdAt,
          disabled: false,
          hits: 0,
          question_id: this.questionId,
          uploaded_by: uploadedBy,
        }),
      );
    } catch (e) {
      console.error('answering failed', e);
      this.submitting = false;
      this.setState();
      if (!this.disposed) showToast(failureText(e, 'Could not send your answer, please try again'));
      return;
    }
    void notifyAnswer(this.authorId, this.authorRole, this.questionId);
    if (!this.disposed) navigator.pop();
  }

  /** Adds one to the question's answer counter, with `write` in the same transaction. */
  recordComment(questionId: string, write: (tx: Transaction) => void = () => {}): Promise<void> {
    return runTransaction(this.db, async (tx) => {
      const ref = doc(this.db, 'forum_questions', questionId);
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new Error('the question no longer exists');
      const count = snap.data()?.comment_received;
      console.log('snapshot.data().toString()', count);
      write(tx);
      // a counter that is not a whole number stays as it is; the question page's recount mends it
      if (Number.isInteger(count)) tx.update(ref, { comment_received: (count as number) + 1 });
      else console.log('comment_received is not an integer', count);
    });
  }
}

export function AnsQuestionScreen({
  questionId,
  authorId,
  authorRole,
}: {
  questionId: string;
  authorId: string;
  authorRole: string;
}) {
  const s = useScreenState(() => new _AnsQuestionScreenState(questionId, authorId, authorRole));
  return (
    <PageColumn>
      <BackAppBar title="Ans Question" color="transparent" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        <FormLabel text="Your Ans: " />
        <MultiLineBox
          hint="Ans here"
          value={s.ansController}
          onChange={(v) => s.setState(() => (s.ansController = v))}
        />
        <SubmitButton onClick={() => void s.submit()} disabled={s.submitting} />
      </Box>
    </PageColumn>
  );
}
