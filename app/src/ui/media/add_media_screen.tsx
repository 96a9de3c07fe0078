/*
 * Takes a link, title, caption and description for a video and stores them as a health video. The
 * inputs write into the state object through setState, and submit reads them from there, checks
 * them, saves and closes the page. isLoading swaps the form for a loader and also blocks a second
 * submit. As the texts live in the state object and not in the inputs, they are still there when a
 * failed save brings the form back.
 */
import { Box, Typography } from '@mui/material';
import { navigator } from '../../frame/navigator';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { healthVideos } from '../../data/health_videos';
import { isValidVideoLink } from '../../platform/youtube';
import { showToast } from '../../utils/common_logics';
import { localDateTimeText } from '../../utils/date_time';
import { CustomLoader } from '../../utils/widgets/common_loader';
import { BackAppBar, TextRow } from '../auth/form_widgets';
import { FormLabel, MultiLineBox, SubmitButton, PageColumn } from '../health_form/forum_widgets';
import { failureText } from '../../utils/refusals';

export class _AddMediaScreenState extends ScreenState {
  link = '';
  title = '';
  caption = '';
  description = '';
  isLoading = false;

  /** Checks the inputs and stores the video; the page closes once it is stored. */
  async submit(): Promise<void> {
    // A second call while the first is still saving would store the video twice.
    if (this.isLoading) return;
    // Trimmed copies are checked and stored, so a field of blanks counts as empty, while the
    // fields keep the text as typed.
    const link = this.link.trim();
    const title = this.title.trim();
    const caption = this.caption.trim();
    const description = this.description.trim();
    if (link === '') return showToast('Please enter video link');
    if (title === '') return showToast('Please enter title');
    if (caption === '') return showToast('Please enter caption');
    if (description === '') return showToast('Please enter description');
    this.setState(() => (this.isLoading = true));
    // The link's form is looked at last, once all four fields have text. This path has to clear
    // isLoading too, or the loader would stay and the guard at the top would turn away every later
    // submit.
    if (!isValidVideoLink(link)) {
      this.setState(() => (this.isLoading = false));
      return showToast('Please enter valid video link');
    }
    try {
      await healthVideos.add({ createdOn: localDateTimeText(new Date()), link, title, description, caption });
    } catch (e) {
      console.error('saving the video failed', e);
      this.setState(() => (this.isLoading = false));
      return showToast(failureText(e, 'Could not save the video, please try again'));
    }
    this.setState(() => (this.isLoading = false));
    // The page may have been left during the save; a pop would then take away some other page.
    if (!this.disposed) navigator.pop();
  }
}

export function AddMediaScreen() {
  const s = useScreenState(() => new _AddMediaScreenState());
  // The key serves for both reading and writing, so each row stays bound to one field of the
  // state. The description needs several lines and has its own box below.
  const row = (label: string, hint: string, key: 'link' | 'title' | 'caption') => (
    <>
      <FormLabel text={label} />
      <TextRow hint={hint} value={s[key]} onChange={(v) => s.setState(() => (s[key] = v))} />
    </>
  );
  return (
    <PageColumn>
      <BackAppBar title="Ask Question" color="transparent" />
      {s.isLoading ? (
        <CustomLoader />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
          {row('Your youtube video link: ', 'Video link', 'link')}
          {row('Title: ', 'Video Title', 'title')}
          {row('Caption: ', 'Video caption', 'caption')}
          <FormLabel text="Description: " />
          <MultiLineBox
            hint="Add your description here"
            value={s.description}
            onChange={(v) => s.setState(() => (s.description = v))}
          />
          <SubmitButton onClick={() => void s.submit()} />
          <Typography sx={{ color: 'white', mb: 4 }}>
            Note: Please upload your video to youtube first. After that copy the link of video and paste it
            here.
          </Typography>
        </Box>
      )}
    </PageColumn>
  );
}
