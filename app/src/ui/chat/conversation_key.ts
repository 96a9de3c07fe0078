// The conversation key both members of a chat derive from their two uids alone.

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
