import { openPage } from '../../routes';
import { HealthFormQuestionModel } from '../../model/health_form_question_model';
import { forumQuestions } from '../../data/forum_questions';
import { takeAppLink } from '../../utils/app_links';
import { openConsultantProfile } from '../health_form/forum_senders';
import { openTip } from './push_setup';
import { SHELL_PROMPT_FONT_SIZE } from './question_prompt';

/**
 * The shell's start: the link the app was opened on leads to its question (or the tip a tip mail
 * names), or to the consultant's profile. A link to nothing opens nothing.
 */
export async function openAppLink(isConsultant: boolean): Promise<void> {
  const link = takeAppLink();
  if (!link) return;
  if (link.kind === 'consultant') {
    await openConsultantProfile(link.id);
    return;
  }
  try {
    const data = await forumQuestions.find(link.id);
    if (!data) {
      await openTip(link.id);
      return;
    }
    const question = HealthFormQuestionModel.fromJson(data);
    void openPage('HealthFormDetailScreen', { question, isConsultant, fontSize: SHELL_PROMPT_FONT_SIZE });
  } catch (e) {
    console.error('opening the link failed', e);
  }
}
