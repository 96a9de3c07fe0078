import { Box } from '@mui/material';
import { navigator } from '../../frame/navigator';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { getAuth } from '../../platform/auth';
import { forumAnswers, type NewAnswer } from '../../data/forum_answers';
import { userProfiles } from '../../data/user_profiles';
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
      const profile = await userProfiles.profile(collectionName, user.uid);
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
      answerId = (await this.recordComment(this.questionId, { comments: text, createdAt, uploadedBy })) ?? '';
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
   * Adds one to the question's answer counter, with the answer in the same transaction; the answer
   * is stored under the number it raises the counter to. Resolves with the answer's id.
   */
  recordComment(questionId: string, answer?: NewAnswer): Promise<string | null> {
    return forumAnswers.countAnswer(questionId, answer);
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
