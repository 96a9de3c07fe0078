import { getAuth } from '../auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  where,
  addDoc,
  type Unsubscribe,
} from '../database';

export interface Signal {
  kind: 'offer' | 'answer' | 'ice';
  sdp?: string;
  candidate?: RTCIceCandidateInit | null;
}

export interface SignallingEvents {
  /** a participant (by engine uid) is in the channel */
  peerJoined(uid: number): void;
  peerLeft(uid: number): void;
  /** the same participant opened the call on another page: his place moves there */
  peerMoved(from: number, to: number): void;
  /** this account opened the call on another page, which has taken this page's place */
  replacedHere(): void;
  signal(from: number, signal: Signal): void;
}

/** Engine uids: positive 31-bit numbers, random so that two pages never share one. */
function newEngineUid(): number {
  const a = new Uint32Array(1);
  crypto.getRandomValues(a);
  return (a[0]! % 0x7ffffffe) + 1;
}

/**
 * Call signalling over the document database, so that it needs no server of
 * ours: under `calls/{channel}` each participant keeps a document in `peers`
 * (id: his account, holding his engine uid), and offers, answers and ICE
 * candidates are documents in `signals` addressed to an engine uid, deleted
 * by their reader. The access rules admit only the conversation's two members.
 */
export class CallSignalling {
  private peers = new Map<string, number>();
  /** signals that came before their sender's peer document */
  private early = new Map<number, Signal[]>();
  private stops: Unsubscribe[] = [];
  private seq = 0;
  private left = false;

  readonly uid = newEngineUid();
  private readonly account: string;

  constructor(
    readonly channel: string,
    private readonly events: SignallingEvents,
  ) {
    const account = getAuth().currentUser?.uid;
    if (!account) throw new Error('sign in before joining a call');
    this.account = account;
  }

  private get base(): string {
    return `calls/${this.channel}`;
  }

  /** Takes this page's place in the channel; resolves once the participants there are known. */
  async start(): Promise<void> {
    const db = getFirestore();
    // a page of the same account that was here before gives up its place to this one
    await setDoc(doc(db, this.base, 'peers', this.account), {
      user: this.account,
      uid: this.uid,
      at: Date.now(),
    });
    await new Promise<void>((resolve, reject) => {
      let first = true;
      this.stops.push(
        onSnapshot(
          collection(db, this.base, 'peers'),
          (snap) => {
            for (const ch of snap.docChanges()) {
              const n = ch.doc.data().uid;
              if (ch.doc.id === this.account) {
                if (!first && ch.type !== 'removed' && typeof n === 'number' && n !== this.uid)
                  this.events.replacedHere();
                continue;
              }
              const before = this.peers.get(ch.doc.id);
              const moved =
                before !== undefined && ch.type !== 'removed' && typeof n === 'number' && before !== n;
              if (before !== undefined && (ch.type === 'removed' || before !== n)) {
                this.peers.delete(ch.doc.id);
                this.early.delete(before);
                if (!moved) this.events.peerLeft(before);
              }
              if (ch.type !== 'removed' && typeof n === 'number' && before !== n) {
                this.peers.set(ch.doc.id, n);
                if (moved) this.events.peerMoved(before, n);
                else this.events.peerJoined(n);
                for (const sig of this.early.get(n)?.splice(0) ?? []) this.events.signal(n, sig);
                this.early.delete(n);
              }
            }
            if (first) {
              first = false;
              resolve();
            }
          },
          (e) => (first ? reject(e) : console.error('call peers listener failed', e)),
        ),
      );
    });
    this.stops.push(
      onSnapshot(
        query(collection(db, this.base, 'signals'), where('to', '==', this.uid)),
        (snap) => {
          const added = snap
            .docChanges()
            .filter((c) => c.type === 'added')
            .map((c) => ({
              id: c.doc.id,
              ...(c.doc.data() as { from: number; seq: number; signal: Signal }),
            }))
            .sort((a, b) => a.seq - b.seq);
          for (const m of added) {
            void deleteDoc(doc(db, this.base, 'signals', m.id)).catch(() => undefined);
            if ([...this.peers.values()].includes(m.from)) this.events.signal(m.from, m.signal);
            else this.early.set(m.from, [...(this.early.get(m.from) ?? []), m.signal]);
          }
        },
        (e) => console.error('call signals listener failed', e),
      ),
    );
  }

  /** engine uids of the other participants now in the channel */
  others(): number[] {
    return [...this.peers.values()];
  }

  async send(to: number, signal: Signal): Promise<void> {
    if (this.left) return;
    await addDoc(collection(getFirestore(), this.base, 'signals'), {
      sender: this.account,
      from: this.uid,
      to,
      seq: ++this.seq,
      signal: JSON.parse(JSON.stringify(signal)) as Signal,
    });
  }

  /** Leaves the channel; the last one out clears what is left of the call. */
  async leave(): Promise<void> {
    if (this.left) return;
    this.left = true;
    for (const stop of this.stops.splice(0)) stop();
    const db = getFirestore();
    const mine = doc(db, this.base, 'peers', this.account);
    const snap = await getDoc(mine);
    if (snap.exists() && snap.data()?.uid === this.uid) await deleteDoc(mine);
    const signals = collection(db, this.base, 'signals');
    const rest = (await getDocs(collection(db, this.base, 'peers'))).docs;
    const left =
      rest.length === 0 ? await getDocs(signals) : await getDocs(query(signals, where('to', '==', this.uid)));
    await Promise.all(left.docs.map((d) => deleteDoc(d.ref)));
  }
}
