import { Box } from '@mui/material';
import { navigator } from '../../frame/navigator';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { getAuth } from '../../platform/auth';
import { answerId, looseAnswerId } from '../../../../protocol/clinic';
import {
  collection,
  doc,
  getDoc,
  getFirestore,
  runTransaction,
  type DocumentReference,
  type Transaction,
} from '../../platform/database';
import { showToast } from '../../utils/common_logics';
import { localDateTimeText } from '../../utils/date_time';
import { BackAppBar } from '../auth/form_widgets';
import { notifyAnswer, patientAnswerImageUrl, authorIdOf, profileName, roleOf } from './forum_senders';
import { FormLabel, MultiLineBox, SubmitButton, PageColumn } from './forum_widgets';
import { failureText } from '../../utils/refusals';
import type { Routes } from '../../routes';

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
    let answerId = '';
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
      await this.recordComment(this.questionId, (tx, ref) => {
        answerId = ref.id;
        tx.set(ref, {
          comment_id: ref.id,
          comments: text,
          created_at: createdAt,
          disabled: false,
          hits: 0,
          question_id: this.questionId,
          uploaded_by: uploadedBy,
        });
      });
    } catch (e) {
      console.error('answering failed', e);
      this.submitting = false;
      this.setState();
      if (!this.disposed) showToast(failureText(e, 'Could not send your answer, please try again'));
      return;
    }
    void notifyAnswer(this.authorId, answerId);
    if (!this.disposed) navigator.pop();
  }

  /**
   * Adds one to the question's answer counter, with `write` in the same
   * transaction; the answer is stored under the number it raises the counter to.
   */
  recordComment(
    questionId: string,
    write: (tx: Transaction, answer: DocumentReference) => void = () => {},
  ): Promise<void> {
    return runTransaction(this.db, async (tx) => {
      const ref = doc(this.db, 'forum_questions', questionId);
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new Error('the question no longer exists');
      const count = snap.data()?.comment_received;
      console.log('snapshot.data().toString()', count);
      // the answer is numbered after the count it raises; a counter that is not a whole number
      // stays as it is (the question page's recount mends it) and the answer takes an id of its own
      if (Number.isInteger(count) && (count as number) >= 0) {
        const next = (count as number) + 1;
        write(tx, doc(this.db, 'forum_comments', answerId(questionId, next)));
        tx.update(ref, { comment_received: next });
      } else {
        console.log('comment_received is not an integer', count);
        write(
          tx,
          doc(
            this.db,
            'forum_comments',
            looseAnswerId(questionId, doc(collection(this.db, 'forum_comments')).id),
          ),
        );
      }
    });
  }
}

export function AnsQuestionScreen({ questionId, authorId, authorRole }: Routes['AnsQuestionScreen']) {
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
