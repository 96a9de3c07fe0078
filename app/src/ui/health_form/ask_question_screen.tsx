import { Box, MenuItem, Select } from '@mui/material';
import { navigator } from '../../frame/navigator';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { getAuth } from '../../platform/auth';
import { collection, doc, getDoc, getDocs, getFirestore, setDoc } from '../../platform/database';
import { showToast } from '../../utils/common_logics';
import { listGender } from '../../utils/common_strings';
import { localDateTimeText } from '../../utils/date_time';
import { unfocus } from '../auth/auth_common';
import { BackAppBar } from '../auth/form_widgets';
import { askerImageUrl, notifyNewQuestion, authorIdOf, profileName, roleOf } from './forum_senders';
import { FormLabel, MultiLineBox, SubmitButton, PageColumn } from './forum_widgets';
import { failureText } from '../../utils/refusals';
import type { Routes } from '../../routes';

export class _AskQuestionScreenState extends ScreenState {
  /** 0 "Health", 1 "Counselling" */
  questionType = 0;
  questionController = '';
  /** a submission is under way: a second tap does not ask twice */
  submitting = false;
  readonly db = getFirestore();

  constructor(readonly isConsultant: boolean) {
    super();
  }

  selectType(text: string): void {
    this.setState(() => {
      this.questionType = text === 'Health' ? 0 : 1;
    });
  }

  /**
   * Writes the question, then mails and pushes every consultant. The form
   * closes once the question is stored; a failure leaves it open.
   */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.setState();
    const text = this.questionController;
    const type = this.questionType;
    let id: string;
    let consultants;
    try {
      consultants = await getDocs(collection(this.db, 'consultants'));
      console.log('YYYYYYYYYYYYYYYYYY');
      const user = getAuth().currentUser;
      if (!user) throw new Error('nobody signed in');
      console.log('PRINT USER', user.uid);
      const createdAt = localDateTimeText(new Date());
      const profileSnap = await getDoc(doc(this.db, this.isConsultant ? 'consultants' : 'users', user.uid));
      const profile = profileSnap.data();
      if (!profile) throw new Error('profile not found');
      console.log('PRINT USER BFF', profile);
      const ref = doc(collection(this.db, 'forum_questions'));
      id = ref.id;
      await setDoc(ref, {
        comment_received: 0,
        question_category_id: type + 1,
        created_at: createdAt,
        disabled: false,
        hits: 0,
        question: text,
        question_id: id,
        uploaded_by: {
          id: authorIdOf(profile, user.uid),
          image: askerImageUrl(),
          name: profileName(profile),
          role: roleOf(profile),
        },
      });
    } catch (e) {
      console.error('asking the question failed', e);
      this.submitting = false;
      this.setState();
      if (!this.disposed) showToast(failureText(e, 'Could not share your question, please try again'));
      return;
    }
    const uids = consultants.docs.map((c) => c.data().uid).filter((u): u is string => typeof u === 'string');
    void notifyNewQuestion(uids, id);
    if (!this.disposed) navigator.pop();
  }
}

export function AskQuestionScreen({ isConsultant }: Routes['AskQuestionScreen']) {
  const s = useScreenState(() => new _AskQuestionScreenState(isConsultant));
  const shown = s.questionType === 0 ? 'Health' : 'Counselling';
  return (
    <PageColumn>
      <BackAppBar title="Ask Question" color="transparent" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        <FormLabel text="Question Type: " />
        <Box sx={{ bgcolor: 'white', borderRadius: '10px', px: 1.5 }} onPointerDown={() => unfocus()}>
          <Select
            variant="standard"
            disableUnderline
            fullWidth
            value={shown}
            inputProps={{ 'aria-label': 'Question Type' }}
            onChange={(e) => s.selectType(e.target.value)}
          >
            {listGender.map((g) => (
              <MenuItem key={g} value={g}>
                {g}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <FormLabel text="Question: " />
        <MultiLineBox
          hint="Ask here"
          value={s.questionController}
          onChange={(v) => s.setState(() => (s.questionController = v))}
        />
        <SubmitButton onClick={() => void s.submit()} disabled={s.submitting} />
      </Box>
    </PageColumn>
  );
}
