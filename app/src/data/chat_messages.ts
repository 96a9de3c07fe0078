// A conversation's messages: chats/{key}/{key}/{id}, one document per message, its id the
// sender's clock in whole milliseconds.
import {
  collection,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  type DocumentData,
  type Unsubscribe,
} from '../platform/database';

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

/** What a sender writes; the timestamp is taken as the message is stored. */
export interface OutgoingMessage {
  idFrom: string | null;
  idTo: string;
  content: string;
  type: number;
  read: boolean;
}

/** How many ids after the sender's clock a message may move to before sending gives up. */
export const freeIdWindow = 1000;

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

const messagesOf = (key: string) => collection(getFirestore(), 'chats', key, key);

export const chatMessages = {
  /** The newest `count` messages of the conversation, newest first, live. */
  listen(
    key: string,
    count: number,
    onResult: (messages: ChatMessage[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(
      query(messagesOf(key), orderBy('timestamp', 'desc'), limit(count)),
      (snap) => {
        const list: ChatMessage[] = [];
        for (const d of snap.docs) {
          const m = readMessage(d.id, d.data());
          if (m) list.push(m);
        }
        onResult(list);
      },
      onError,
    );
  },

  /**
   * Stores one message in a transaction under the first free id from `sentAt` on: an id taken
   * meanwhile (the peer sent in the same millisecond) moves the message to the next one.
   */
  send(key: string, message: OutgoingMessage, sentAt: number): Promise<void> {
    const db = getFirestore();
    return runTransaction(db, async (tx) => {
      for (let id = sentAt; id < sentAt + freeIdWindow; id++) {
        const target = doc(db, 'chats', key, key, String(id));
        if ((await tx.get(target)).exists()) continue;
        tx.set(target, { ...message, timestamp: String(Date.now()) });
        return;
      }
      throw new Error('no free message id');
    });
  },
};
