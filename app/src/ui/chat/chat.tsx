import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputBase,
  Toolbar,
  Typography,
} from '@mui/material';
import { Dialog } from '../../frame/dialog';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import { createContext, useContext, useEffect, useRef } from 'react';
import { navigator } from '../../frame/navigator';
import { openPage, type Routes } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { showShortToast, shortToastColors, type ToastColors } from '../../frame/toast';
import { getAuth } from '../../platform/auth';
import {
  collection,
  doc,
  getDoc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  updateDoc,
  type DocumentData,
} from '../../platform/database';
import { ImagePicker } from '../../platform/image_picker';
import { localNotificationsPlugin, type NotificationDetails } from '../../platform/local_notifications';
import { requestPermission, type PermissionName } from '../../platform/permissions';
import { getMessaging, isApplePlatform, type RemoteMessage } from '../../platform/push/messaging';
import {
  getDownloadURL,
  getStorage,
  ref,
  StorageError,
  uploadBytes,
  uploadName,
} from '../../platform/storage';
import { CallNotification, handleSendNotification } from '../../utils/push_notifications';
import { greyColor, greyColor2, primaryColor, themeColor } from '../clinic/const';
import { Loading } from '../clinic/widget/loading';
import { currentTimeInMinutes } from './chat_time';
import { ScrollController } from './scroll_controller';
import { failureText } from '../../utils/refusals';
import { imgUserProfile } from '../../utils/common_strings';

/** The uid hash the conversation key orders by: one byte per character, kept to 30 bits, never 0. */
export function uidHash(uid: string): number {
  let h = 0;
  for (const ch of uid) {
    const cp = ch.codePointAt(0)!;
    // characters above one byte go in as their UTF-8 bytes, the same on both sides
    const bytes = cp <= 0xff ? [cp] : Array.from(new TextEncoder().encode(ch));
    for (const b of bytes) {
      h = (h + b) >>> 0;
      h = (h + (h << 10)) >>> 0;
      h = (h ^ (h >>> 6)) >>> 0;
    }
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * The conversation key both members derive: the two uids joined by "-", the
 * smaller hash first. Equal hashes fall back to the uids' own order, so both
 * sides still meet under one key.
 */
export function conversationKeyOf(myUid: string, peerId: string): string {
  const mine = uidHash(myUid);
  const theirs = uidHash(peerId);
  const meFirst = mine < theirs || (mine === theirs && myUid <= peerId);
  return meFirst ? `${myUid}-${peerId}` : `${peerId}-${myUid}`;
}

/** Whole hours (at least two digits) and minutes: 75 gives 01h:15m. */
export function durationToString(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes - h * 60;
  return `${String(h).padStart(2, '0')}h:${String(m).padStart(2, '0')}m`;
}

export interface ChatMessage {
  id: string;
  idFrom: string;
  idTo: string;
  timestamp: string;
  content: string;
  /** 0 text, 1 picture address, 2 sticker */
  type: number;
  read: boolean;
}

function readMessage(id: string, d: DocumentData): ChatMessage | null {
  const { idFrom, idTo, timestamp, content, type, read } = d;
  if (typeof idFrom !== 'string' || typeof content !== 'string' || typeof type !== 'number') return null;
  return {
    id,
    idFrom,
    idTo: typeof idTo === 'string' ? idTo : '',
    timestamp: typeof timestamp === 'string' ? timestamp : '',
    content,
    type,
    read: read === true,
  };
}

/** A picture address we draw: web addresses and the cloud's own paths only. */
export function pictureAddress(text: string): string | null {
  if (/^\/(?!\/)/.test(text)) return text;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A file address made whole against this app's host ("/files/o/x" becomes "https://host/files/o/x"). */
export function absoluteAddress(url: string, base: string = location.origin): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

export const nothingToSend = 'Nothing to send';
export const notAnImage = 'This file is not an image';
export const uploadFailed = 'The picture could not be sent, please try again';
export const messageNotSent = 'Message not sent, please try again';
const plainToast: ToastColors = { background: '#000000', color: '#FFFFFF' };

/** The fixed chat-exit record. */
const USERSCHAT_DOC = 'tomurhtokutki';

export const fullScreenDetails: NotificationDetails = {
  android: {
    channelId: 'full screen channel id',
    channelName: 'full screen channel name',
    channelDescription: 'full screen channel description',
    importance: 'high',
    priority: 'high',
    fullScreenIntent: true,
  },
};

/** The decimal text a launching message's "tab" must hold. */
const decimalInteger = /^\s*[+-]?\d+\s*$/;

/** The chat body: one conversation with one peer. */
export class ChatScreenState extends ScreenState {
  /** Minutes since the epoch (`chat_time.ts`). */
  static readonly currentTimeInMinutes = currentTimeInMinutes;

  myUid: string | null = null;
  conversationKey = '';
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
  private atFarEnd = false;
  private left = false;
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

  async readLocal(): Promise<void> {
    const key = conversationKeyOf(this.myUid ?? '', this.peerId);
    this.setState(() => (this.conversationKey = key));
    this.listenMessages();
  }

  /** The live query of the newest `limit` messages; a new limit replaces the running one. */
  private listenMessages(): void {
    this.stopMessages?.();
    const key = this.conversationKey;
    if (!key || this.disposed) return;
    const db = getFirestore();
    const q = query(collection(db, 'chats', key, key), orderBy('timestamp', 'desc'), limit(this.limit));
    this.stopMessages = this.track(
      onSnapshot(
        q,
        (snap) => {
          const list: ChatMessage[] = [];
          for (const d of snap.docs) {
            const m = readMessage(d.id, d.data());
            if (m) list.push(m);
          }
          this.setState(() => (this.messages = list));
        },
        (e) => console.error('the messages could not be read', e),
      ),
    );
  }

  async loadStatus(): Promise<void> {
    try {
      const snap = await getDoc(doc(getFirestore(), 'logintracker', this.peerId));
      const data = snap.data();
      console.log(data);
      const last = data?.last_login;
      if (typeof last !== 'number') throw new Error('no last_login for ' + this.peerId);
      if (this.disposed) return;
      const d = ChatScreenState.currentTimeInMinutes() - last;
      if (d < 5) {
        this.onStatus(true, '');
        console.log('ONLINE');
      } else {
        this.onStatus(false, 'Last seen:\n' + durationToString(d) + ' ago');
        console.log('OFFLINE');
      }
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

  onSendMessage(content: string, type: number): void {
    if (content.trim() === '') {
      showShortToast(nothingToSend, shortToastColors.redOnBlack);
      return;
    }
    this.setState(() => (this.text = ''));
    const key = this.conversationKey;
    const message = { idFrom: this.myUid, idTo: this.peerId, content, type, read: false };
    const sentAt = Date.now();
    const db = getFirestore();
    // Ids are the sender's clock; one taken meanwhile (the peer sent in the same
    // millisecond) moves this message to the next free one.
    void runTransaction(db, async (tx) => {
      for (let id = sentAt; id < sentAt + 1000; id++) {
        const target = doc(db, 'chats', key, key, String(id));
        if ((await tx.get(target)).exists()) continue;
        tx.set(target, { ...message, timestamp: String(Date.now()) });
        return;
      }
      throw new Error('no free message id');
    }).catch((e: unknown) => {
      console.error('sending the message failed', e);
      // the text comes back to the field (unless something new was typed) and the user is told
      if (type === 0 && this.text === '') this.setState(() => (this.text = content));
      showShortToast(failureText(e, type === 0 ? messageNotSent : uploadFailed), shortToastColors.redOnBlack);
    });
    this.scrollController.animateTo(0, 300);
  }

  async getImage(): Promise<void> {
    let picked;
    try {
      picked = await new ImagePicker().pickImage({ source: 'gallery' });
    } catch (e) {
      console.error('picking a picture failed', e);
      return;
    }
    if (!picked) return;
    ImagePicker.release(picked);
    const file = picked.file;
    this.setState(() => {
      this.imageFile = file;
      this.isLoading = true;
    });
    await this.uploadFile();
  }

  async uploadFile(): Promise<void> {
    const file = this.imageFile;
    if (!file) return;
    const object = ref(getStorage(), uploadName('chat'));
    try {
      await uploadBytes(object, file);
    } catch (e) {
      console.error('Upload failed', e);
      this.setState(() => (this.isLoading = false));
      const refused = e instanceof StorageError && e.code === 'storage/invalid-argument';
      showShortToast(refused ? notAnImage : failureText(e, uploadFailed), plainToast);
      return;
    }
    console.log('task done');
    let url: string;
    try {
      url = await getDownloadURL(object);
    } catch (e) {
      console.log('Got Error ' + String(e));
      this.setState(() => (this.isLoading = false));
      showShortToast(notAnImage, plainToast);
      return;
    }
    // the peer's device must be able to load it: store the address whole, with its host
    url = absoluteAddress(url);
    console.log('Here is the URL of Image ' + url);
    this.setState(() => (this.isLoading = false));
    this.onSendMessage(url, 1);
  }

  /** Grows the page of messages each time the list arrives at its oldest end. */
  readonly _scrollListener = (): void => {
    const c = this.scrollController;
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
    updateDoc(doc(getFirestore(), 'userschat', USERSCHAT_DOC), { chattingWith: null }).catch((e: unknown) =>
      console.error('chattingWith could not be cleared', e),
    );
  }

  async onBackPress(): Promise<boolean> {
    this.clearChattingWith();
    navigator.pop();
    return false;
  }

  // -- video call --

  async _handleCameraAndMic(permission: PermissionName): Promise<void> {
    try {
      console.log(await requestPermission(permission));
    } catch (e) {
      console.log(e);
    }
  }

  _handleSendNotification(peerUid: string): Promise<void> {
    return handleSendNotification(peerUid, new CallNotification(this.conversationKey));
  }

  async onJoin(): Promise<void> {
    if (this.joining) return;
    this.joining = true;
    try {
      await this._handleCameraAndMic('camera');
      await this._handleCameraAndMic('microphone');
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

  private _setUpMessaging(): void {
    const messaging = getMessaging();
    if (isApplePlatform()) {
      messaging
        .requestPermission({ alert: true, badge: true, sound: true, provisional: false })
        .catch((e: unknown) => console.error('messaging permission failed', e));
    }
    messaging
      .getInitialMessage()
      .then((m) => {
        if (m) this._handleLaunchMessage(m);
      })
      .catch((e: unknown) => console.error('initial message failed', e));
    this.track(
      messaging.onMessage((m) => {
        if (m.notification) void this._showFullScreenNotification();
      }),
    );
    this.track(
      messaging.onMessageOpenedApp((m) => {
        console.log('A new onMessageOpenedApp event was published!');
        this._handleLaunchMessage(m);
      }),
    );
  }

  _handleLaunchMessage(message: RemoteMessage): void {
    const tab = message.data.tab;
    if (tab === undefined || !decimalInteger.test(tab)) {
      console.error('launch message without a tab number', message.data);
      return;
    }
    console.log('onLaunch: ' + JSON.stringify(message.data));
    console.log('onLaunch: url ' + String(message.data.url ?? null));
  }

  /** Offers the full-screen notification; resolves when the offer is closed. */
  _showFullScreenNotification(): Promise<void> {
    const id = ++this.dialogSeq;
    return new Promise((resolve) => {
      this.dialogDone.set(id, resolve);
      this.setState(() => (this.fullScreenDialogs = [...this.fullScreenDialogs, id]));
    });
  }

  closeFullScreenDialog(id: number): void {
    this.setState(() => (this.fullScreenDialogs = this.fullScreenDialogs.filter((d) => d !== id)));
    this.dialogDone.get(id)?.();
    this.dialogDone.delete(id);
  }

  async scheduleFullScreen(id: number): Promise<void> {
    try {
      await localNotificationsPlugin.zonedSchedule(
        0,
        'scheduled title',
        'scheduled body',
        new Date(Date.now() + 10_000),
        fullScreenDetails,
        { payload: '', androidAllowWhileIdle: true },
      );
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

function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: themeColor }} />
    </Box>
  );
}

function MessageList({ state: s }: { state: ChatScreenState }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const ready = s.conversationKey !== '' && s.messages !== null;
  useEffect(() => {
    if (!ready) return;
    return s.scrollController.attach(listRef.current);
  }, [ready, s]);
  if (!ready) return <Spinner />;
  return (
    // column-reverse: offset 0 is the newest message, the far end the oldest loaded one
    <Box
      ref={listRef}
      data-testid="message-list"
      onScroll={() => s.scrollController.readElement()}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        p: 1,
      }}
    >
      {s.messages!.map((m) => (
        <MessageRow key={m.id} message={m} mine={m.idFrom === s.myUid} peerAvatar={s.peerAvatar} />
      ))}
    </Box>
  );
}

function MessageRow({
  message: m,
  mine,
  peerAvatar,
}: {
  message: ChatMessage;
  mine: boolean;
  peerAvatar: string;
}) {
  const picture = m.type === 0 ? null : pictureAddress(m.content);
  // the bundled default picture may be an inline address: the chat draws it like any other
  const avatar = peerAvatar === imgUserProfile ? imgUserProfile : pictureAddress(peerAvatar);
  return (
    <Box
      data-testid="chat-message"
      data-mine={String(mine)}
      sx={{
        display: 'flex',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        my: 0.5,
      }}
    >
      {!mine && (
        <Box
          component={avatar ? 'img' : 'div'}
          src={avatar ?? undefined}
          alt=""
          sx={{ width: 35, height: 35, borderRadius: '50%', mr: 1, bgcolor: greyColor2, objectFit: 'cover' }}
        />
      )}
      {picture ? (
        <Box
          component="img"
          src={picture}
          alt="picture"
          sx={{ width: 200, height: 200, objectFit: 'cover', borderRadius: '8px' }}
        />
      ) : (
        <Typography
          sx={{
            maxWidth: 240,
            px: '15px',
            py: '10px',
            borderRadius: '8px',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            bgcolor: mine ? greyColor2 : primaryColor,
            color: mine ? primaryColor : '#FFFFFF',
          }}
        >
          {m.content}
        </Typography>
      )}
    </Box>
  );
}

function InputRow({ state: s }: { state: ChatScreenState }) {
  return (
    <Box
      sx={{
        height: 50,
        width: '100%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        bgcolor: '#FFFFFF',
        borderTop: `0.5px solid ${greyColor2}`,
      }}
    >
      <IconButton aria-label="Send a picture" sx={{ color: primaryColor }} onClick={() => void s.getImage()}>
        <ImageIcon />
      </IconButton>
      <IconButton aria-label="Video call" sx={{ color: primaryColor }} onClick={() => void s.onJoin()}>
        <VideoCallIcon />
      </IconButton>
      <InputBase
        value={s.text}
        onChange={(e) => s.setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter that ends an input-method composition only confirms the composed text
          if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) {
            e.preventDefault();
            s.onSendMessage(s.text, 0);
          }
        }}
        placeholder="Type your message..."
        inputProps={{ 'aria-label': 'Message' }}
        sx={{
          flex: 1,
          color: primaryColor,
          fontSize: 15,
          '& input::placeholder': { color: greyColor, opacity: 1 },
        }}
      />
      <IconButton aria-label="Send" sx={{ color: primaryColor }} onClick={() => s.onSendMessage(s.text, 0)}>
        <SendIcon />
      </IconButton>
    </Box>
  );
}
