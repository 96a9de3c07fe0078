/*
 * Lets a signed-in user put a question to the forum. A state object holds the chosen type and the
 * text; the component draws them and passes edits back to it. On submit the consultants and the
 * asker's profile are read, the question is stored with an author block built from that profile,
 * the notices are started and the page is popped. Everything up to the store sits in one try
 * block, so a failure there keeps the typed text and allows another attempt.
 */
import { Box, MenuItem, Select } from '@mui/material';
import { navigator } from '../../frame/navigator';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { getAuth } from '../../platform/auth';
import { forumPeople } from '../../data/forum_people';
import { userProfiles } from '../../data/user_profiles';
import { forumQuestions } from '../../data/forum_questions';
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

  /**
   * `isConsultant` picks the collection the asker's profile is read from; the role stored with the
   * question comes from the profile itself.
   */
  constructor(readonly isConsultant: boolean) {
    super();
  }

  /**
   * Any text other than exactly 'Health' selects 1.
   */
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
    // Set before the first await, so a second call made in the same tick already stops at the
    // check above.
    this.submitting = true;
    this.setState();
    // Text and type are copied before any request starts; edits made while it runs do not change
    // what is stored.
    const text = this.questionController;
    const type = this.questionType;
    let id: string;
    let consultants;
    try {
      // Read before the question is written: if this lookup fails nothing is stored, and a retry
      // leaves no duplicate.
      consultants = await forumPeople.consultants();
      console.log('YYYYYYYYYYYYYYYYYY');
      const user = getAuth().currentUser;
      if (!user) throw new Error('nobody signed in');
      console.log('PRINT USER', user.uid);
      const createdAt = localDateTimeText(new Date());
      const profile = await userProfiles.profile(this.isConsultant ? 'consultants' : 'users', user.uid);
      if (!profile) throw new Error('profile not found');
      console.log('PRINT USER BFF', profile);
      // The stored category is one higher than the type: Health 0 becomes 1, Counselling 1 becomes
      // 2.
      id = await forumQuestions.ask({
        categoryId: type + 1,
        createdAt,
        question: text,
        uploadedBy: {
          id: authorIdOf(profile, user.uid),
          image: askerImageUrl(),
          name: profileName(profile),
          role: roleOf(profile),
        },
      });
    } catch (e) {
      console.error('asking the question failed', e);
      // Released on failure only; after a success the flag stays set while the form closes.
      this.submitting = false;
      this.setState();
      if (!this.disposed) showToast(failureText(e, 'Could not share your question, please try again'));
      return;
    }
    // Consultants without a text uid are left out, since a push needs one.
    const uids = consultants.map((c) => c.uid).filter((u): u is string => typeof u === 'string');
    // Not awaited, so the form closes without waiting for the mails.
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
