/*
 * Runs the one-to-one chat page: an outer state draws the app bar with the peer's presence, and an
 * inner one reads messages, sends text and pictures, and opens video calls. Presence travels up
 * through `onStatus`, while the back button's call reaches the body through a guard it registers
 * on the outer state. Sent messages are not added to the list directly; they appear when the live
 * query delivers them. The user's uid must be read before the conversation key is derived, and the
 * key set before the query starts.
 */
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { Dialog } from '../../frame/dialog';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import { createContext, useContext, useEffect } from 'react';
import { navigator } from '../../frame/navigator';
import { openPage, type Routes } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { showShortToast, shortToastColors, type ToastColors } from '../../frame/toast';
import { getAuth } from '../../platform/auth';
import type { PermissionName } from '../../platform/permissions';
import type { RemoteMessage } from '../../platform/push/messaging';
import { chatMessages, type ChatMessage } from '../../data/chat_messages';
import { chatPresence } from '../../data/chat_presence';
import { failureText } from '../../utils/refusals';
import { primaryColor } from '../clinic/const';
import { Loading } from '../clinic/widget/loading';
import { askPermission, sendCallInvitation } from './call_join';
import { listenChatMessaging, printLaunchMessage, scheduleFullScreenNotification } from './chat_notices';
import { conversationKeyOf } from './conversation_key';
import { InputRow, MessageList } from './message_views';
import { pickPicture, uploadFailed, uploadPicture } from './picture_upload';
import { currentTimeInMinutes } from './chat_time';
import { durationToString, presenceOf } from './presence';
import { ScrollController } from './scroll_controller';

export const nothingToSend = 'Nothing to send';
export const messageNotSent = 'Message not sent, please try again';
const plainToast: ToastColors = { background: '#000000', color: '#FFFFFF' };

/** The chat body: one conversation with one peer. */
export class ChatScreenState extends ScreenState {
  /** Minutes since the epoch (`chat_time.ts`). */
  static readonly currentTimeInMinutes = currentTimeInMinutes;

  myUid: string | null = null;
  conversationKey = '';
  /**
   * Size of the live query, raised by `limitIncrement` at each arrival at the oldest end: 20, 40,
   * 60.
   */
  limit = 20;
  readonly limitIncrement = 20;
  isLoading = false;
  imageFile: Blob | null = null;
  /** the message field's text */
  text = '';
  readonly scrollController = new ScrollController();
  /** the newest `limit` messages, newest first; null until the first result set */
  messages: ChatMessage[] | null = null;
  /** ids of the full-screen offers on screen */
  fullScreenDialogs: number[] = [];

  private stopMessages: (() => void) | null = null;
  /**
   * Whether the last scroll report was at the far end, so that staying there does not grow the
   * page again.
   */
  private atFarEnd = false;
  /**
   * Set on the first clearing, because both the back press and the tracked cleanup ask for it.
   */
  private left = false;
  /**
   * Blocks a second join while the first is still waiting for its permissions.
   */
  private joining = false;
  private dialogSeq = 0;
  private dialogDone = new Map<number, () => void>();

  constructor(
    readonly peerId: string,
    readonly peerAvatar: string,
    readonly onStatus: (isOnline: boolean, text: string) => void,
  ) {
    super();
  }

  /**
   * The uid comes first because `readLocal` has no await and derives the key during this very
   * call. For the same reason the key is emptied before `readLocal`: emptied afterwards, it would
   * wipe the value just set.
   */
  override initState(): void {
    this.initMyProfile();
    void this._configureLocalTimeZone();
    this.scrollController.addListener(this._scrollListener);
    this.track(() => this.scrollController.removeListener(this._scrollListener));
    this.conversationKey = '';
    void this.loadStatus();
    this.isLoading = false;
    void this.readLocal();
    this._setUpMessaging();
    // the system back action pops without asking: leaving still clears the exit record
    this.track(() => this.clearChattingWith());
  }

  initMyProfile(): void {
    const user = getAuth().currentUser;
    if (user) this.myUid = user.uid;
    console.log(this.myUid);
  }

  /**
   * The key does not depend on which side derives it, so the peer's device arrives at the same
   * one. `listenMessages` takes the key from the field, which is why it is set first.
   */
  async readLocal(): Promise<void> {
    const key = conversationKeyOf(this.myUid ?? '', this.peerId);
    this.setState(() => (this.conversationKey = key));
    this.listenMessages();
  }

  /** The live query of the newest `limit` messages; a new limit replaces the running one. */
  private listenMessages(): void {
    // The earlier query is stopped before the next one starts, so that two queries do not both
    // write `messages`.
    this.stopMessages?.();
    const key = this.conversationKey;
    if (!key || this.disposed) return;
    this.stopMessages = this.track(
      chatMessages.listen(
        key,
        this.limit,
        (list) => this.setState(() => (this.messages = list)),
        (e) => console.error('the messages could not be read', e),
      ),
    );
  }

  /**
   * A record that is missing or has no numeric `last_login` throws into the catch below, and the
   * app bar keeps what it showed. A sign-in 75 minutes ago reports offline with "01h:15m" in the
   * text; one 4 minutes ago reports online with no text.
   */
  async loadStatus(): Promise<void> {
    try {
      const data = await chatPresence.loginRecord(this.peerId);
      console.log(data);
      const last = data?.last_login;
      if (typeof last !== 'number') throw new Error('no last_login for ' + this.peerId);
      if (this.disposed) return;
      const { isOnline, text } = presenceOf(ChatScreenState.currentTimeInMinutes() - last);
      this.onStatus(isOnline, text);
      console.log(isOnline ? 'ONLINE' : 'OFFLINE');
    } catch (e) {
      console.error('presence read failed', e);
    }
  }

  durationToString(minutes: number): string {
    return durationToString(minutes);
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  /**
   * Type 0 is typed text; an uploaded picture comes as type 1 with its address as content. Blank
   * content is refused with a toast, while other content is sent untrimmed.
   */
  onSendMessage(content: string, type: number): void {
    if (content.trim() === '') {
      showShortToast(nothingToSend, shortToastColors.redOnBlack);
      return;
    }
    this.setState(() => (this.text = ''));
    const message = { idFrom: this.myUid, idTo: this.peerId, content, type, read: false };
    chatMessages.send(this.conversationKey, message, Date.now()).catch((e: unknown) => {
      console.error('sending the message failed', e);
      // the text comes back to the field (unless something new was typed) and the user is told
      if (type === 0 && this.text === '') this.setState(() => (this.text = content));
      showShortToast(failureText(e, type === 0 ? messageNotSent : uploadFailed), shortToastColors.redOnBlack);
    });
    // Offset 0 is the newest end of the reversed list; the scroll does not wait for the write to
    // finish.
    this.scrollController.animateTo(0, 300);
  }

  /**
   * A cancelled and a failed pick both give null and end here without a toast. Otherwise the file
   * and the loading flag are set before `uploadFile`, which reads the first and clears the second.
   */
  async getImage(): Promise<void> {
    const file = await pickPicture();
    if (!file) return;
    this.setState(() => {
      this.imageFile = file;
      this.isLoading = true;
    });
    await this.uploadFile();
  }

  async uploadFile(): Promise<void> {
    const file = this.imageFile;
    if (!file) return;
    // A refused upload comes back as a value holding the toast's text, not as an exception, so the
    // loading overlay is taken down in that case too.
    const sent = await uploadPicture(file);
    this.setState(() => (this.isLoading = false));
    if ('failure' in sent) {
      showShortToast(sent.failure, plainToast);
      return;
    }
    this.onSendMessage(sent.url, 1);
  }

  /** Grows the page of messages each time the list arrives at its oldest end. */
  readonly _scrollListener = (): void => {
    const c = this.scrollController;
    // `arrived` holds only on the step from elsewhere to the far end. With an extent of 900, a
    // first report at 900 raises the limit from 20 to 40; further reports at 900 change nothing
    // until one short of the end resets `atFarEnd`.
    const atEnd = c.offset >= c.maxScrollExtent && !c.outOfRange;
    const arrived = atEnd && !this.atFarEnd;
    this.atFarEnd = atEnd;
    if (!arrived) return;
    this.setState(() => (this.limit += this.limitIncrement));
    this.listenMessages();
  };

  private clearChattingWith(): void {
    if (this.left) return;
    this.left = true;
    chatPresence.leave().catch((e: unknown) => console.error('chattingWith could not be cleared', e));
  }

  async onBackPress(): Promise<boolean> {
    this.clearChattingWith();
    navigator.pop();
    return false;
  }

  // -- video call --

  _handleCameraAndMic(permission: PermissionName): Promise<void> {
    return askPermission(permission);
  }

  _handleSendNotification(peerUid: string): Promise<void> {
    return sendCallInvitation(peerUid, this.conversationKey);
  }

  /**
   * Asks for the camera, then the microphone, and only then sends the invitation and opens the
   * call page, waiting for neither. Both are given the conversation key, which is the call page's
   * channel name.
   */
  async onJoin(): Promise<void> {
    if (this.joining) return;
    this.joining = true;
    try {
      await this._handleCameraAndMic('camera');
      await this._handleCameraAndMic('microphone');
      // The screen may be gone by the time the permissions are settled; then no invitation goes
      // out and no page opens.
      if (this.disposed) return;
      void this._handleSendNotification(this.peerId);
      void openPage('CallPage', { channelName: this.conversationKey });
    } finally {
      this.joining = false;
    }
  }

  // -- cloud messaging --

  /** The browser carries its own time-zone database; scheduling takes absolute times. */
  async _configureLocalTimeZone(): Promise<void> {}

  /**
   * Launching and opening messages are only printed, whereas a foreground message with a
   * notification part puts an offer on screen.
   */
  private _setUpMessaging(): void {
    const cancels = listenChatMessaging({
      onLaunch: (m) => this._handleLaunchMessage(m),
      onForeground: () => void this._showFullScreenNotification(),
    });
    for (const cancel of cancels) this.track(cancel);
  }

  _handleLaunchMessage(message: RemoteMessage): void {
    printLaunchMessage(message);
  }

  /** Offers the full-screen notification; resolves when the offer is closed. */
  _showFullScreenNotification(): Promise<void> {
    const id = ++this.dialogSeq;
    return new Promise((resolve) => {
      this.dialogDone.set(id, resolve);
      this.setState(() => (this.fullScreenDialogs = [...this.fullScreenDialogs, id]));
    });
  }

  /**
   * Cancel, the dialog's own close and a successful schedule all end here. Removing the resolver
   * after its call means a second close of the same id resolves nothing.
   */
  closeFullScreenDialog(id: number): void {
    this.setState(() => (this.fullScreenDialogs = this.fullScreenDialogs.filter((d) => d !== id)));
    this.dialogDone.get(id)?.();
    this.dialogDone.delete(id);
  }

  /**
   * A failed schedule leaves the offer open, so the user can press OK again or cancel.
   */
  async scheduleFullScreen(id: number): Promise<void> {
    try {
      await scheduleFullScreenNotification();
    } catch (e) {
      console.error('scheduling the notification failed', e);
      return;
    }
    this.closeFullScreenDialog(id);
  }
}

/** The outer page: the app bar with the peer's presence. */
export class _ChatState extends ScreenState {
  isOnline = false;
  statusText = '';
  /** the chat body's back guard, while it is shown */
  backGuard: (() => Promise<boolean>) | null = null;

  loadStatus(isOnline: boolean, text: string): void {
    this.setState(() => {
      this.isOnline = isOnline;
      this.statusText = text;
    });
  }

  /**
   * A registered guard does the popping itself, so a pop here as well would leave two pages at
   * once.
   */
  async maybePop(): Promise<void> {
    if (this.backGuard) await this.backGuard();
    else navigator.pop();
  }
}

const BackGuardContext = createContext<_ChatState | null>(null);

export function Chat({ peerUid, peerPicture }: Routes['Chat']) {
  const s = useScreenState(() => new _ChatState());
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void s.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 20, color: primaryColor }}
          >
            CHAT
          </Typography>
          <FiberManualRecord
            data-testid="presence-dot"
            data-online={String(s.isOnline)}
            sx={{ fontSize: 15, color: s.isOnline ? '#66BB6A' : 'inherit' }}
          />
          <Typography data-testid="presence-text" sx={{ fontSize: 14, whiteSpace: 'pre-line', ml: 0.5 }}>
            {s.statusText}
          </Typography>
        </Toolbar>
      </AppBar>
      <BackGuardContext.Provider value={s}>
        <ChatScreen
          peerId={peerUid ?? ''}
          peerAvatar={peerPicture ?? ''}
          onStatus={(online, text) => s.loadStatus(online, text)}
        />
      </BackGuardContext.Provider>
    </Box>
  );
}

export function ChatScreen(props: {
  peerId: string;
  peerAvatar: string;
  onStatus: (isOnline: boolean, text: string) => void;
}) {
  const s = useScreenState(() => new ChatScreenState(props.peerId, props.peerAvatar, props.onStatus));
  const page = useContext(BackGuardContext);
  // Lends the body's back handling to the app bar's button while the body is mounted. After the
  // cleanup `maybePop` pops directly.
  useEffect(() => {
    if (!page) return;
    page.backGuard = () => s.onBackPress();
    return () => {
      if (page) page.backGuard = null;
    };
  }, [page, s]);
  return (
    <Box
      data-testid="chat-body"
      data-conversation-key={s.conversationKey}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <MessageList state={s} />
      <InputRow state={s} />
      {s.isLoading && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Loading />
        </Box>
      )}
      {s.fullScreenDialogs.map((id) => (
        <Dialog key={id} open onClose={() => s.closeFullScreenDialog(id)}>
          <DialogTitle>Turn off your screen</DialogTitle>
          <DialogContent>
            <Typography>
              to see the full-screen intent in 5 seconds, press OK and TURN OFF your screen
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => s.closeFullScreenDialog(id)}>Cancel</Button>
            <Button onClick={() => void s.scheduleFullScreen(id)}>OK</Button>
          </DialogActions>
        </Dialog>
      ))}
    </Box>
  );
}
