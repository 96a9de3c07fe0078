import { useEffect, useState } from 'react';
import { Box, Fab, Tab, Tabs, ToggleButton, Typography } from '@mui/material';
import FontDownloadIcon from '@mui/icons-material/FontDownload';
import FontDownloadOutlinedIcon from '@mui/icons-material/FontDownloadOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { openPage } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { accentColor, montserrat, pageBackground } from '../../frame/theme';
import { HealthFormModel } from '../../model/health_form_model';
import { HealthFormQuestionModel } from '../../model/health_form_question_model';
import { isJsonMap, textFormOf, type JsonMap } from '../../model/json_reader';
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  type QueryDocumentSnapshot,
} from '../../platform/database';
import { firebaseAuth, firestore } from '../../utils/firabase_utils';
import { Utils } from '../../utils/utils';
import { CustomLoader } from '../../utils/widgets/common_loader';
import {
  checkBiometric,
  homeShowAlertDialog,
  initLocalNotifications,
  initsignaltoken,
  listenNotifications,
} from './forum_notifications';
import { raisedButtonOverhang } from './curved_navigation_bar';
import { ScrollController } from './scroll_controller';
import { columnWidth } from '../../frame/column';

export const normalFontSize = 16;
export const largeFontSize = 25;
/** the patient's first list settles on a multiple of this many pixels */
export const snapStep = 140;

/** Whether a question shows on a page (0..3) of the forum tab, by role. */
export function questionShown(isConsultant: boolean, page: number, data: JsonMap, myUid: string): boolean {
  const answered = data.comment_received !== 0;
  const category = data.question_category_id;
  if (isConsultant) {
    if (page === 0) return data.comment_received === 0;
    if (page === 1) return true;
    return category === page - 1;
  }
  if (page === 0) {
    const author = data.uploaded_by;
    return isJsonMap(author) && author.id === myUid;
  }
  if (page === 1) return answered;
  return answered && category === page - 1;
}

export function pageLabels(isConsultant: boolean): string[] {
  return [isConsultant ? 'Unanswered questions' : 'My questions', 'All', 'Health', 'Counseling'];
}

const logFailure = (what: string) => (e: unknown) => console.error(what, e);

export class _HomeScreenState extends ScreenState {
  questionList: HealthFormModel[] = [];
  fontSize = normalFontSize;
  isLoading = false;
  fontToggleSelection = [true, false];
  myUid = '';
  snapTimer: (() => void) | null = null;
  readonly scrollController = new ScrollController();
  /** the database client */
  readonly db = firestore ?? getFirestore();

  constructor(readonly isConsultant: boolean) {
    super();
  }

  override initState(): void {
    this._checkBiometrics();
    this.initalize();
    if (Utils.healthQuestion.length > 0) this.questionList = Utils.healthQuestion;
    else void this.getHealthForm();
    this.initMyProfile();
    this.listenNumbers();
    this.initsignaltoken();
  }

  _checkBiometrics(): void {
    checkBiometric(this).catch(logFailure('biometric check failed'));
  }

  /** Local notifications: their permissions, then the plugin's set-up. */
  initalize(): void {
    initLocalNotifications(this).catch(logFailure('local notification set-up failed'));
  }

  initMyProfile(): void {
    this.myUid = firebaseAuth?.currentUser?.uid ?? '';
  }

  listenNumbers(): void {
    try {
      listenNotifications(this);
    } catch (e) {
      console.error('notification listener failed', e);
    }
  }

  initsignaltoken(): void {
    initsignaltoken(this.myUid).catch(logFailure('push address registration failed'));
  }

  /** The question prompt of a tapped "New question": the tab's current text size. */
  showAlertDialog(_context: unknown, questionId: string): Promise<void> {
    return homeShowAlertDialog(this, questionId);
  }

  /** Loads every question once into the process-wide cache. */
  async getHealthForm(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    let complete = true;
    try {
      const snap = await getDocs(collection(this.db, 'forum_questions'));
      for (const d of snap.docs) {
        const data = d.data();
        if (!data) continue;
        this.questionList.push(new HealthFormModel(HealthFormQuestionModel.fromJson(data), []));
      }
    } catch (e) {
      complete = false;
      console.error('question load failed', e);
    }
    // a partial list would stop the next visit from loading again
    Utils.healthQuestion = complete ? this.questionList : [];
    this.setState(() => (this.isLoading = false));
  }

  /** Counts one view of a question, inside a transaction. */
  async recordHit(questionId: string): Promise<void> {
    try {
      // the id comes from a stored document: a value, never a path
      if (!questionId || questionId.includes('/')) throw new Error(`not a question id: ${questionId}`);
      const ref = doc(this.db, 'forum_questions', questionId);
      await runTransaction(this.db, async (tx) => {
        const snap = await tx.get(ref);
        const hits = snap.exists() ? snap.data()?.hits : undefined;
        if (typeof hits !== 'number' || !Number.isInteger(hits))
          throw new Error(`no integer hits on ${questionId}`);
        tx.update(ref, { hits: hits + 1 });
      });
    } catch (e) {
      console.error('view count failed', e);
    }
  }

  /** A tap on a card: count the view and open the question. */
  openQuestion(data: JsonMap): void {
    void this.recordHit(typeof data.question_id === 'string' ? data.question_id : '');
    let question: HealthFormQuestionModel;
    try {
      question = HealthFormQuestionModel.fromJson(data);
    } catch (e) {
      console.error('question cannot be read', e);
      return;
    }
    void openPage('HealthFormDetailScreen', {
      question,
      isConsultant: this.isConsultant,
      fontSize: this.fontSize,
    });
  }

  onShareProblem(): void {
    void openPage('AskQuestionScreen', { isConsultant: this.isConsultant });
  }

  /** The text-size toggle: 0 normal, 1 large. */
  onToggleFont(index: number): void {
    this.setState(() => {
      this.fontToggleSelection = [false, false];
      this.fontSize = index === 0 ? normalFontSize : largeFontSize;
      this.fontToggleSelection[index] = !this.fontToggleSelection[index];
    });
  }

  /** Starts the snap of the patient's first list, one second after a tap. */
  scrol(): void {
    this.snapTimer = this.setTimer(1000, () => {
      const c = this.scrollController;
      if (c.hasClients) {
        const offset = c.offset;
        void c.animateTo(offset - (offset % snapStep), 1000);
      }
      this.snapTimer?.();
    });
  }
}

function QuestionCard({ data, fontSize, onTap }: { data: JsonMap; fontSize: number; onTap: () => void }) {
  const question = typeof data.question === 'string' ? data.question : textFormOf(data.question);
  const askedOn = textFormOf(data.created_at).slice(0, 10).trim();
  return (
    <Box
      data-testid="question-card"
      onClick={onTap}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '10px',
        mx: 1,
        my: 0.75,
        p: 1.5,
        cursor: 'pointer',
        boxShadow: 1,
      }}
    >
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: accentColor }}
      >
        <Typography noWrap sx={{ color: accentColor }}>
          {`Comments: ${textFormOf(data.comment_received)}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <VisibilityIcon sx={{ color: '#BDBDBD' }} fontSize="small" />
          <Typography noWrap sx={{ color: accentColor }} data-testid="question-hits">
            {` ${textFormOf(data.hits)}`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', my: 1 }}>
        <Typography sx={{ color: accentColor, flexShrink: 0, whiteSpace: 'pre' }}>{'Que: '}</Typography>
        <Typography
          data-testid="question-text"
          sx={{
            width: columnWidth(0.65),
            fontFamily: montserrat,
            fontSize,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {question.trim()}
        </Typography>
      </Box>
      <Typography sx={{ color: 'grey.600' }}>{`Asked on: ${askedOn}`}</Typography>
    </Box>
  );
}

/** One page of the tab: its own live query, filtered here by role. */
function QuestionPage({ s, page }: { s: _HomeScreenState; page: number }) {
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  useEffect(() => {
    const q = query(collection(s.db, 'forum_questions'), orderBy('created_at', 'desc'));
    return onSnapshot(
      q,
      (snap) => setDocs(snap.docs),
      (e) => {
        console.error('question list failed', e);
        setDocs(null);
      },
    );
  }, [s]);
  const patientFirst = !s.isConsultant && page === 0;
  if (docs === null) {
    return (
      <Box
        sx={{ flex: 1, display: 'flex', justifyContent: 'center', m: s.isConsultant && page === 0 ? 2 : 0 }}
      >
        <Typography>Loading...</Typography>
      </Box>
    );
  }
  return (
    <Box
      data-testid={`question-page-${page}`}
      ref={patientFirst ? s.scrollController.attach : undefined}
      onClick={patientFirst ? () => s.scrol() : undefined}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        pb: '90px',
        background: patientFirst ? 'radial-gradient(circle at top left, #EEEEEE, #FFFFFF)' : undefined,
      }}
    >
      {docs.map((d) => {
        const data = d.data();
        if (!data || !questionShown(s.isConsultant, page, data, s.myUid)) return <div key={d.id} />;
        return (
          <QuestionCard key={d.id} data={data} fontSize={s.fontSize} onTap={() => s.openQuestion(data)} />
        );
      })}
    </Box>
  );
}

const fontToggles = [
  { label: 'normal text size', icon: <FontDownloadOutlinedIcon sx={{ fontSize: 16 }} /> },
  { label: 'large text size', icon: <FontDownloadIcon sx={{ fontSize: 25, color: 'grey.600' }} /> },
];

/** The health-forum tab. */
export function HomeScreen({ isConsultant }: { isConsultant: boolean }) {
  const s = useScreenState(() => new _HomeScreenState(isConsultant));
  const [page, setPage] = useState(0);
  if (s.isLoading) return <CustomLoader />;
  return (
    <Box
      data-testid="forum"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: pageBackground,
        position: 'relative',
      }}
    >
      <Tabs
        value={page}
        onChange={(_e, v: number) => setPage(v)}
        variant="scrollable"
        scrollButtons={false}
        sx={{
          flexShrink: 0,
          '& .MuiTabs-indicator': { height: '100%', borderRadius: '20px', bgcolor: '#2196F3', zIndex: 0 },
          '& .MuiTab-root': { zIndex: 1, color: '#000000', textTransform: 'none', fontSize: 16 },
          '& .MuiTab-root.Mui-selected': { color: '#FFFFFF' },
        }}
      >
        {pageLabels(isConsultant).map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <QuestionPage key={page} s={s} page={page} />
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          // clear of the bar's raised button, which stands under the forum's own place in the bar
          bottom: 16 + raisedButtonOverhang,
          display: 'flex',
          gap: 1,
          bgcolor: '#FFFFFF',
          borderRadius: 1,
        }}
      >
        {fontToggles.map(({ label, icon }, i) => (
          <ToggleButton
            key={label}
            value={label}
            aria-label={label}
            selected={s.fontToggleSelection[i]}
            onChange={() => s.onToggleFont(i)}
            sx={{ borderColor: s.fontToggleSelection[i] ? '#2196F3' : undefined }}
          >
            {icon}
          </ToggleButton>
        ))}
      </Box>
      <Fab
        variant="extended"
        onClick={() => s.onShareProblem()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          height: 40,
          bgcolor: '#2196F3',
          color: '#FFFFFF',
          textTransform: 'none',
          '&:hover': { bgcolor: '#1E88E5' },
        }}
      >
        Share a Problem
      </Fab>
    </Box>
  );
}
