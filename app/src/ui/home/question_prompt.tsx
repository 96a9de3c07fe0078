import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { Dialog } from '../../frame/dialog';
import { forumQuestions } from '../../data/forum_questions';
import { inAppOverlays } from '../../platform/push';
import { navigator } from '../../frame/navigator';
import { HealthFormQuestionModel } from '../../model/health_form_question_model';
import { openPage } from '../../routes';

const blueAccent = '#448AFF';
const PROMPT_KEY = 'question-prompt';

/** Font size of the question text when the prompt was opened from the shell. */
export const SHELL_PROMPT_FONT_SIZE = 20.0;

function QuestionPromptDialog({ onOk, onClose }: { onOk: () => void; onClose: () => void }) {
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{
        paper: {
          elevation: 25,
          sx: { bgcolor: '#FFFFFF', borderRadius: '18px', border: `1px solid ${blueAccent}` },
        },
      }}
    >
      <DialogTitle sx={{ color: '#000000' }}>VLM</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#000000' }}>Do you want to see question asked?</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          onClick={onOk}
          sx={{
            color: '#FFFFFF',
            bgcolor: blueAccent,
            borderRadius: '10px',
            '&:hover': { bgcolor: blueAccent },
          }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function topPageKey(): number | undefined {
  return navigator.pages[navigator.pages.length - 1]?.key;
}

/**
 * The question prompt shared by the shell and the forum tab: when the question
 * exists, offer to open its detail page. A failed or empty lookup shows nothing.
 */
export async function showQuestionPrompt(
  questionId: string,
  isConsultant: boolean,
  fontSize: number,
  /** false once the screen that asked has left: the prompt then stays away */
  stillShown: () => boolean = () => true,
): Promise<void> {
  const topBefore = topPageKey();
  let data: Record<string, unknown>;
  try {
    const found = await forumQuestions.find(questionId);
    if (!found) return;
    data = found;
  } catch (e) {
    console.error('question lookup failed', e);
    return;
  }
  // the lookup took a while: never show the prompt over a page the user went to meanwhile
  if (!stillShown() || topPageKey() !== topBefore) return;
  const close = () => inAppOverlays.close(PROMPT_KEY);
  const ok = () => {
    close();
    let question: HealthFormQuestionModel;
    try {
      question = HealthFormQuestionModel.fromJson(data);
    } catch (e) {
      console.error('question could not be read', e);
      return;
    }
    void openPage('HealthFormDetailScreen', { question, isConsultant, fontSize });
  };
  inAppOverlays.show(PROMPT_KEY, <QuestionPromptDialog onOk={ok} onClose={close} />);
}
