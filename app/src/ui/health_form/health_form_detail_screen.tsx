/*
 * Shows one forum question with its live answers, and lets the viewer like, answer or remove
 * according to who he is. The state object starts several independent requests on opening: a count
 * that drives the loader, the author's facts for consultants, a recount of the stored counter, and
 * a listener that fills the list. Each result lands in the state through setState and the
 * components draw from there; taps call back into the state, which opens other pages or changes
 * the data. The signed-in uid is read first, since it decides whether the viewer counts as the
 * author.
 */
import { Avatar, Box, Button, Card, Fab, IconButton, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { navigator } from '../../frame/navigator';
import { openPage, type Routes } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { montserrat } from '../../frame/theme';
import { shortToastColors, showShortToast } from '../../frame/toast';
import { getAuth } from '../../platform/auth';
import { forumAnswers } from '../../data/forum_answers';
import { userProfiles } from '../../data/user_profiles';
import { forumQuestions } from '../../data/forum_questions';
import type { HealthFormQuestionModel } from '../../model/health_form_question_model';
import type { JsonMap } from '../../model/json_reader';
import { showToast } from '../../utils/common_logics';
import { CustomLoader } from '../../utils/widgets/common_loader';
import { BackAppBar } from '../auth/form_widgets';
import { capitalize, openConsultantProfile } from './forum_senders';
import { PageColumn } from './forum_widgets';
import { failureText } from '../../utils/refusals';
import { columnWidth } from '../../frame/column';
import { ScaleDown } from '../../frame/scale_down';
import { clamp } from '../consultant/directory_widgets';

export { capitalize };

/**
 * Both the starting value of the author facts and the fallback for missing ones, so a fact still
 * loading looks the same as one that is absent.
 */
const NOT_AVAILABLE = 'Not Available';
/** the most lines a question and an answer show */
const questionLines = 500;
const answerLines = 10000;
const liked = '#2196F3';
const notLiked = '#9E9E9E';

/** One answer as the list shows it. */
export interface AnswerEntry {
  id: string;
  comments: string;
  authorId: string | null;
  image: string | null;
  name: string;
  role: string;
}

/**
 * Stored fields may hold anything. A value that is not a text becomes null instead of being
 * converted, so 5 does not turn into '5'.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Turns a stored answer into what the list needs, filling gaps with empty texts or null, so an
 * incomplete document still gets a row. A patient's name is replaced by 'Anonymous' here, before
 * it reaches the components.
 */
function answerEntry(id: string, d: JsonMap): AnswerEntry {
  const by = (d.uploaded_by ?? {}) as JsonMap;
  const role = text(by.role) ?? '';
  return {
    id,
    comments: text(d.comments) ?? '',
    authorId: text(by.id),
    image: text(by.image),
    name: role === 'patient' ? 'Anonymous' : (text(by.name) ?? ''),
    role,
  };
}

export class _HealthFormDetailScreenState extends ScreenState {
  myUid: string | null = null;
  /**
   * Set and cleared by getAnsList alone; while true, the loader hides the answers even if the
   * listener has already delivered them.
   */
  isLoading = false;
  authorAge = NOT_AVAILABLE;
  authorGender = NOT_AVAILABLE;
  authorCity = NOT_AVAILABLE;
  authorCountry = NOT_AVAILABLE;
  /** answers liked on this page; kept only while it is open */
  likedComments: string[] = [];
  /** the live answers; null until the first result */
  answers: AnswerEntry[] | null = null;
  /**
   * Guards against a second removal while the first is under way.
   */
  removing = false;

  constructor(
    readonly question: HealthFormQuestionModel,
    readonly isConsultant: boolean,
    readonly fontSize: number,
  ) {
    super();
  }

  get questionId(): string {
    return this.question.questionId ?? '';
  }

  /**
   * The null check matters: without it a signed-out viewer would count as the author of a question
   * whose author id is null.
   */
  get isAuthor(): boolean {
    return this.myUid !== null && this.question.uploadedBy.id === this.myUid;
  }

  /**
   * The uid comes first and without waiting. The rest runs side by side in no fixed order, and
   * each part handles its own failure, so one that fails does not hold up the others.
   */
  override initState(): void {
    this.initMyProfile();
    console.log('AAAAA');
    console.log(this.question.hits);
    console.log(this.question.uploadedBy.role);
    void this.getAnsList();
    void this.loadUserInfo();
    void this.recordComment();
    this.listenAnswers();
  }

  initMyProfile(): void {
    this.myUid = getAuth().currentUser?.uid ?? null;
  }

  /**
   * The count is only logged; what the viewer notices is the loader shown while the request runs.
   */
  async getAnsList(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    try {
      const count = await forumAnswers.count(this.questionId);
      console.log('Questions length: ' + count);
    } catch (e) {
      console.error(e);
    }
    // Reached after a failure too, because the catch does not rethrow; otherwise the loader would
    // stay for good.
    this.setState(() => (this.isLoading = false));
  }

  /**
   * Each result replaces the whole list. If the stream fails, the list keeps its last state, which
   * is null when nothing had arrived yet.
   */
  listenAnswers(): void {
    this.track(
      forumAnswers.listen(
        this.questionId,
        (docs) => this.setState(() => (this.answers = docs.map((d) => answerEntry(d.id, d.data)))),
        (e) => console.error('answers stream failed', e),
      ),
    );
  }

  async loadUserInfo(): Promise<void> {
    const author = this.question.uploadedBy;
    // shown to consultants only, and only they may read a patient's profile
    if (!this.isConsultant || author.role !== 'patient' || !author.id) return;
    try {
      const d = await userProfiles.profile('users', author.id);
      console.log('PRINT USER BFF');
      if (!d) return;
      console.log(d);
      // A missing birth date only leaves the age unavailable; the other facts are still taken from
      // the profile.
      const dob = d.dateofbirth;
      let age = NOT_AVAILABLE;
      if (dob !== undefined && dob !== null) {
        const m = /^[0-9]{4}/.exec(String(dob));
        // A date that is present but does not begin with four digits ends the method, so gender,
        // city and country keep their starting values as well. For example '19' fails, while
        // '1990-05-01' gives 1990.
        if (!m) return;
        // Calendar years only: someone born in 1990 counts as 34 throughout 2024, before and after
        // the birthday.
        age = String(new Date().getFullYear() - Number(m[0]));
      }
      const shown = (v: unknown, none = NOT_AVAILABLE) => (v === undefined || v === null ? none : String(v));
      // All four facts change in one step, so the card does not show a half-filled line.
      this.setState(() => {
        this.authorAge = age;
        this.authorGender = shown(d.gender);
        this.authorCity = shown(d.city);
        this.authorCountry = shown(d.scountry, 'Not available');
      });
    } catch (e) {
      console.error(e);
    }
  }

  /**
   * Sets the question's counter to the number of its answers. The cloud
   * counts and writes at once (a client may only raise the counter together
   * with an answer).
   */
  async recordComment(): Promise<void> {
    // A failure is only logged, since nothing on this page is drawn from the counter.
    try {
      const count = await forumAnswers.recount(this.questionId);
      console.log('YYYYYYYYYYYYYYYYYY');
      console.log(count);
    } catch (e) {
      console.error('recount failed', e);
    }
  }

  /** The author removes his question; its answers stay. */
  async remove(): Promise<void> {
    // No setState goes with this flag because the button's look does not depend on it.
    if (this.removing) return;
    this.removing = true;
    try {
      await forumQuestions.remove(this.questionId);
    } catch (e) {
      console.error(e);
      // Lets the author try again; after a success the flag stays set.
      this.removing = false;
      showToast(failureText(e, 'Could not remove your question, please try again'));
      return;
    }
    showShortToast('Removed Successfully!', shortToastColors.blackOnYellow);
    // If the author has already left, a pop would close whichever page is on top now.
    if (!this.disposed) navigator.pop();
  }

  /**
   * Passes the facts as they stand at the moment of the tap, so a consultant who taps before the
   * profile has loaded sends 'Not Available'. Other viewers send 'Anonymous' for all four, the
   * author included.
   */
  openPatientDetails(): void {
    const c = this.isConsultant;
    const v = (x: string) => (c ? x : 'Anonymous');
    void openPage('PatientDetails', {
      age: v(this.authorAge),
      sex: v(this.authorGender),
      country: v(this.authorCountry),
      city: v(this.authorCity),
    });
  }

  /** Whether this answer text is liked on this page. */
  detectColor(text: string): string {
    // Compares the exact text, and likes are stored trimmed, so callers have to pass the trimmed
    // text.
    return this.likedComments.includes(text) ? liked : notLiked;
  }

  /**
   * A like belongs to the trimmed text, not to the answer's id, so answers with equal text are
   * coloured together. Tapping ' Rest ' adds 'Rest', and a second tap takes it out again. Nothing
   * is written to the database.
   */
  toggleLike(text: string): void {
    const t = text.trim();
    this.setState(() => {
      this.likedComments = this.likedComments.includes(t)
        ? this.likedComments.filter((x) => x !== t)
        : [...this.likedComments, t];
    });
    console.log('XXXXXXXXXXX');
    console.log(t);
    console.log(this.detectColor(t));
  }

  /** A consultant's answer opens his profile, by his uid. */
  selectedConsultantAction(answer: AnswerEntry): void {
    // Patients stay anonymous, so a tap on their picture does nothing. Any other role goes on to
    // the lookup, which opens nothing when the author id is null.
    if (answer.role === 'patient') return;
    void openConsultantProfile(answer.authorId);
  }

  /**
   * Missing author fields are passed on as empty texts, since the route arguments are given as
   * texts rather than null.
   */
  openAnswerForm(): void {
    void openPage('AnsQuestionScreen', {
      questionId: this.questionId,
      authorId: this.question.uploadedBy.id ?? '',
      authorRole: this.question.uploadedBy.role ?? '',
    });
  }
}

/**
 * The button wraps the placeholder icon as well as the picture, so the author of an answer without
 * an image can still be tapped.
 */
function ProfilePicLayout({ image, onClick }: { image: string | null; onClick: () => void }) {
  const size = columnWidth(0.2);
  return (
    <Box
      component="button"
      aria-label="Answer author"
      onClick={onClick}
      sx={{ border: 0, p: 0, bgcolor: 'transparent' }}
    >
      {image ? (
        <Avatar src={image} sx={{ width: size, height: size }} />
      ) : (
        <Avatar sx={{ width: size, height: size }}>
          <PersonIcon sx={{ fontSize: 48 }} />
        </Avatar>
      )}
    </Box>
  );
}

/**
 * Takes the whole state because the row needs its font size, its likes and its tap handler. The
 * text is drawn as stored, but its colour is looked up by the trimmed form, matching what
 * toggleLike keeps.
 */
function AnsListItem({ s, a }: { s: _HealthFormDetailScreenState; a: AnswerEntry }) {
  return (
    <Card sx={{ borderRadius: '12px', p: 1.5, mb: 1.5 }} data-testid="answer">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ProfilePicLayout image={a.image} onClick={() => s.selectedConsultantAction(a)} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontFamily: montserrat, fontWeight: 600 }}>
            {a.name}
          </Typography>
          <Typography noWrap sx={{ fontFamily: montserrat }}>
            {a.role}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ fontFamily: montserrat, fontWeight: 600, color: 'grey.600', mt: 1 }}>
        Answer{' '}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Typography
          data-testid="answer-text"
          sx={{
            fontFamily: montserrat,
            fontWeight: 300,
            fontSize: s.fontSize,
            width: columnWidth(0.65),
            whiteSpace: 'pre-wrap',
            ...clamp(answerLines),
          }}
        >
          {a.comments}
        </Typography>
        <IconButton aria-label="Like" onClick={() => s.toggleLike(a.comments)}>
          <ThumbUpIcon sx={{ fontSize: 20, color: s.detectColor(a.comments.trim()) }} />
        </IconButton>
      </Box>
    </Card>
  );
}

/**
 * The list area has three stages: the loader while the count runs, then 'Loading...' until the
 * listener's first result, then the answers. An empty result therefore draws nothing. Removing is
 * offered to the author alone, answering to him and to any consultant.
 */
export function HealthFormDetailScreen(props: Routes['HealthFormDetailScreen']) {
  const s = useScreenState(
    () => new _HealthFormDetailScreenState(props.question, props.isConsultant, props.fontSize),
  );
  // The line breaks at the start push the facts down inside the card and survive because the text
  // is drawn with whiteSpace 'pre'. Viewers who are not consultants get the single word instead.
  const facts = s.isConsultant
    ? `\n\nAge:${s.authorAge}, Gender: ${s.authorGender}, City: ${s.authorCity}, Country: ${s.authorCountry}`
    : 'Anonymous';
  return (
    <PageColumn>
      <BackAppBar title="Question" color="transparent" />
      <Box sx={{ px: 2 }}>
        <Card
          onClick={() => s.openPatientDetails()}
          data-testid="question-detail-card"
          sx={{ height: '30dvh', overflowY: 'auto', p: 2, borderRadius: '12px', cursor: 'pointer' }}
        >
          <Typography sx={{ fontFamily: montserrat, fontWeight: 'bold', color: '#2196F3' }}>
            Question
          </Typography>
          <Typography
            data-testid="question-detail-text"
            sx={{
              fontFamily: montserrat,
              fontSize: s.fontSize,
              width: columnWidth(0.65),
              whiteSpace: 'pre-wrap',
              ...clamp(questionLines),
            }}
          >
            {capitalize((s.question.question ?? '').trim())}
          </Typography>
          <ScaleDown testId="author-facts" sx={{ width: '100%' }}>
            <Typography
              component="span"
              sx={{ fontFamily: montserrat, textAlign: 'center', whiteSpace: 'pre' }}
            >
              {facts}
            </Typography>
          </ScaleDown>
        </Card>
        {s.isAuthor && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
            <Button
              onClick={() => void s.remove()}
              sx={{ bgcolor: '#EF9A9A', color: 'white', borderRadius: '20px', px: 3, textTransform: 'none' }}
            >
              Remove My Question
            </Button>
          </Box>
        )}
      </Box>
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 10, display: 'flex', flexDirection: 'column' }}
      >
        {s.isLoading ? (
          <CustomLoader />
        ) : s.answers === null ? (
          <Typography>Loading...</Typography>
        ) : (
          s.answers.map((a) => <AnsListItem key={a.id} s={s} a={a} />)
        )}
      </Box>
      {(s.isConsultant || s.isAuthor) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => s.openAnswerForm()}
          sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}
        >
          Please tap to Answer
        </Fab>
      )}
    </PageColumn>
  );
}
