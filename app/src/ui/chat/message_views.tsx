// The chat body's drawing: the live message list and the input row.
import { Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import { useEffect, useRef } from 'react';
import type { ChatMessage } from '../../data/chat_messages';
import { imgUserProfile } from '../../utils/common_strings';
import { greyColor, greyColor2, primaryColor, themeColor } from '../clinic/const';
import type { ScrollController } from './scroll_controller';

/** What the message list reads of the chat body. */
export interface MessageListSource {
  /**
   * Empty until the key is derived; the list shows its spinner for that long.
   */
  readonly conversationKey: string;
  /** newest first; null until the first result set */
  readonly messages: ChatMessage[] | null;
  /**
   * Compared with each message's `idFrom` to decide which side the message is drawn on.
   */
  readonly myUid: string | null;
  readonly peerAvatar: string;
  /**
   * The list binds its element here and reports each scroll event, which is how the chat body
   * learns that the oldest end was reached.
   */
  readonly scrollController: ScrollController;
}

/** What the input row reads of the chat body and runs on it. */
export interface InputRowTarget {
  readonly text: string;
  setText(text: string): void;
  /**
   * Both Enter and the Send button pass type 0 with the text as it stands; blank text is left for
   * the target to refuse.
   */
  onSendMessage(content: string, type: number): void;
  getImage(): Promise<void>;
  onJoin(): Promise<void>;
}

/** A picture address we draw: web addresses and the cloud's own paths only. */
export function pictureAddress(text: string): string | null {
  // A single leading slash marks a path on this host and is returned unchanged, such as
  // "/files/o/x". Text starting with two slashes would name another host; it falls through to the
  // parser, which throws without a base address, so the result is null. A "data:" address parses
  // but has the wrong protocol and gives null too.
  if (/^\/(?!\/)/.test(text)) return text;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: themeColor }} />
    </Box>
  );
}

/**
 * An empty result set counts as ready and draws an empty list; only a missing key or a null
 * `messages` shows the spinner. The messages come newest first, which the reversed column turns
 * into newest at the bottom.
 */
export function MessageList({ state: s }: { state: MessageListSource }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const ready = s.conversationKey !== '' && s.messages !== null;
  // The list element exists only once the spinner is gone, so `ready` must be a dependency:
  // without it the controller would stay bound to nothing. The function `attach` returns serves as
  // the cleanup and unbinds the element.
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

/**
 * Own messages sit on the right without an avatar, the peer's on the left with one. A peer address
 * that `pictureAddress` rejects leaves a plain grey circle in place of the image.
 */
function MessageRow({
  message: m,
  mine,
  peerAvatar,
}: {
  message: ChatMessage;
  mine: boolean;
  peerAvatar: string;
}) {
  // A message of another type whose address is rejected gives null here and is drawn as a text
  // bubble showing its raw content.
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

/**
 * The field holds no text of its own: it shows `s.text` and reports each edit through `setText`.
 * That lets the chat body empty it on sending and put the text back when the write fails.
 */
export function InputRow({ state: s }: { state: InputRowTarget }) {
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
            // Keeps the browser from also acting on the Enter that sends the message.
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
