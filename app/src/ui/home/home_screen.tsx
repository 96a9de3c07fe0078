/*
 * Runs the forum tab: a state object holds the role, the user id, the text size and the scroll
 * position, and the component draws tabs, a question list, a text-size toggle and a button from
 * it. On start it launches the notification and biometric set-up and fills a process-wide question
 * cache, hiding the whole tab behind a loader meanwhile. The visible cards don't come from that
 * cache but from the live query in QuestionPage, which calls back into the state to open a
 * question or snap the scroll.
 */
import { useState } from 'react';
import { Box, Fab, Tab, Tabs } from '@mui/material';
import { openPage } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { pageBackground } from '../../frame/theme';
import { forumQuestions } from '../../data/forum_questions';
import { HealthFormModel } from '../../model/health_form_model';
import { HealthFormQuestionModel } from '../../model/health_form_question_model';
import type { JsonMap } from '../../model/json_reader';
import { firebaseAuth } from '../../utils/firabase_utils';
import { Utils } from '../../utils/utils';
import { CustomLoader } from '../../utils/widgets/common_loader';
import {
  checkBiometric,
  homeShowAlertDialog,
  initLocalNotifications,
  initsignaltoken,
  listenNotifications,
} from './forum_notifications';
import { FontToggle } from './font_toggle';
import { pageLabels } from './home_filters';
import { QuestionPage } from './question_page';
import { ScrollController } from './scroll_controller';

export const normalFontSize = 16;
export const largeFontSize = 25;
/** the patient's first list settles on a multiple of this many pixels */
export const snapStep = 140;

/**
 * Curried, so each start-up call can hand its promise's catch a handler that already carries its
 * own message.
 */
const logFailure = (what: string) => (e: unknown) => console.error(what, e);

export class _HomeScreenState extends ScreenState {
  questionList: HealthFormModel[] = [];
  fontSize = normalFontSize;
  isLoading = false;
  /**
   * Index 0 stands for normal and 1 for large, so this start value has to agree with fontSize.
   */
  fontToggleSelection = [true, false];
  myUid = '';
  snapTimer: (() => void) | null = null;
  /**
   * One controller serves the whole state; QuestionPage attaches its element only on a patient's
   * first page.
   */
  readonly scrollController = new ScrollController();

  constructor(readonly isConsultant: boolean) {
    super();
  }

  /**
   * None of these steps is awaited, so a slow or failed one doesn't hold up the others. The order
   * matters once: initMyProfile must run before initsignaltoken, which reads myUid.
   */
  override initState(): void {
    this._checkBiometrics();
    this.initalize();
    // The cached array is shared, not copied, so a change to questionList also changes the cache.
    // An empty cache counts as not loaded, so a forum without questions is queried again on the
    // next visit.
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
    // Falls back to an empty string when nobody is signed in, so later readers get a string in
    // either case.
    this.myUid = firebaseAuth?.currentUser?.uid ?? '';
  }

  listenNumbers(): void {
    // A throw here would otherwise end initState before the push address is registered.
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
      for (const data of await forumQuestions.all()) {
        // One unreadable document ends the loop: if the second of three fails, questionList keeps
        // one entry while the cache is emptied.
        this.questionList.push(new HealthFormModel(HealthFormQuestionModel.fromJson(data), []));
      }
    } catch (e) {
      complete = false;
      console.error('question load failed', e);
    }
    // a partial list would stop the next visit from loading again
    Utils.healthQuestion = complete ? this.questionList : [];
    // Reached after a failure too, so the loader gives way to the tab either way.
    this.setState(() => (this.isLoading = false));
  }

  /** Counts one view of a question, inside a transaction. */
  async recordHit(questionId: string): Promise<void> {
    try {
      await forumQuestions.recordHit(questionId);
    } catch (e) {
      console.error('view count failed', e);
    }
  }

  /** A tap on a card: count the view and open the question. */
  openQuestion(data: JsonMap): void {
    // Counted without waiting and before the document is parsed, so a question that then can't be
    // read has still been counted.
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
      // Both flags were just cleared, so this flip sets the chosen one: index 1 gives [false,
      // true] and size 25.
      this.fontToggleSelection[index] = !this.fontToggleSelection[index];
    });
  }

  /** Starts the snap of the patient's first list, one second after a tap. */
  scrol(): void {
    this.snapTimer = this.setTimer(1000, () => {
      const c = this.scrollController;
      // The list may have been detached during the second of waiting.
      if (c.hasClients) {
        const offset = c.offset;
        // Rounds down to a multiple of snapStep: at offset 500 the remainder is 80, so the list
        // moves to 420.
        void c.animateTo(offset - (offset % snapStep), 1000);
      }
      this.snapTimer?.();
    });
  }
}

/** The health-forum tab. */
export function HomeScreen({ isConsultant }: { isConsultant: boolean }) {
  const s = useScreenState(() => new _HomeScreenState(isConsultant));
  // Both hooks must stay above the early return, since React needs the same hooks on every render.
  // The page number also survives loading, and as QuestionPage's key it remounts the list on a tab
  // change.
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
      <FontToggle selection={s.fontToggleSelection} onToggle={(i) => s.onToggleFont(i)} />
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
