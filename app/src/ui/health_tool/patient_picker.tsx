// The consultant's patient picker: his confirmed contact links, each entry
// kept with the linked patient's uid, so a pick never goes back through a name.

import { IconButton, InputAdornment, MenuItem, TextField } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import { collection, doc, getDoc, onSnapshot, query, where, type Unsubscribe } from '../../platform/database';
import { UserModelNew } from '../../model/user_profile';
import { firestore } from '../../utils/firabase_utils';

/** One linked patient as the drop-down lists him. */
export interface PatientEntry {
  uid: string;
  name: string;
}

/** An entry that begins with a capital "I" is listed but cannot be picked. */
export const itemStartsWithI = (entry: string): boolean => entry.startsWith('I');

/** The drop-down's validator. */
export const requiredFieldValidator = (selection: PatientEntry | null): string | null =>
  selection === null ? 'required field' : null;

/** Which side of a contact link the signed-in user is on. */
export interface LinkSide {
  /** the link's key holding the signed-in user's uid */
  mine: 'consultant_id' | 'user_id';
  /** the link's key holding the other party's uid */
  theirs: 'consultant_id' | 'user_id';
  /** where the other party's profile lives */
  peers: 'users' | 'consultants';
}

export const consultantSide: LinkSide = { mine: 'consultant_id', theirs: 'user_id', peers: 'users' };
export const patientSide: LinkSide = { mine: 'user_id', theirs: 'consultant_id', peers: 'consultants' };

/**
 * Follows the user's confirmed links live: an entry per linked person
 * (namesakes stay separate), in the order their names arrive; a link that goes
 * away takes its entry with it. Every change of the links reads the names of
 * all linked people again, so a renamed contact shows his new name then.
 */
export function watchContactLinks(
  side: LinkSide,
  myUid: string,
  onChange: (entries: PatientEntry[]) => void,
): Unsubscribe {
  if (!myUid || !firestore) return () => {};
  const db = firestore;
  const names = new Map<string, string>();
  /** the latest read started for each uid: an older one that answers late is dropped */
  const reads = new Map<string, number>();
  let nextRead = 0;
  let linked: string[] = [];
  let order: string[] = [];
  let stopped = false;
  const emit = () => {
    const live = new Set(linked);
    order = order.filter((uid) => live.has(uid));
    onChange(order.flatMap((uid) => (names.has(uid) ? [{ uid, name: names.get(uid)! }] : [])));
  };
  const readName = (uid: string) => {
    const read = ++nextRead;
    reads.set(uid, read);
    getDoc(doc(db, side.peers, uid))
      .then((s) => {
        if (stopped || reads.get(uid) !== read || !s.exists()) return;
        const u = UserModelNew.fromJson(s.data() ?? {});
        if (u.firstName === null || u.lastName === null) return;
        names.set(uid, `${u.firstName} ${u.lastName}`);
        if (!order.includes(uid)) order.push(uid);
        emit();
      })
      .catch((e: unknown) => console.debug('contact name read failed', e));
  };
  const q = query(
    collection(db, 'consultant_user_requests'),
    where(side.mine, '==', myUid),
    where('request_status', '==', 'Confirmed'),
  );
  const unsub = onSnapshot(
    q,
    (snap) => {
      linked = [
        ...new Set(
          snap.docs.map((d) => d.data()[side.theirs]).filter((u): u is string => typeof u === 'string'),
        ),
      ];
      emit();
      for (const uid of linked) readName(uid);
    },
    (e) => console.debug('contact links failed', e),
  );
  return () => {
    stopped = true;
    unsub();
  };
}

/** A consultant's linked patients, live. */
export const watchLinkedPatients = (
  consultantUid: string,
  onChange: (entries: PatientEntry[]) => void,
): Unsubscribe => watchContactLinks(consultantSide, consultantUid, onChange);

/** The "Select a patient" drop-down, in menu mode with a clear button. */
export function PatientDropDown({
  entries,
  selected,
  onChanged,
}: {
  entries: PatientEntry[];
  selected: string | null;
  onChanged: (entry: PatientEntry | null) => void;
}) {
  const value = selected !== null && entries.some((e) => e.uid === selected) ? selected : '';
  return (
    <TextField
      select
      fullWidth
      label="Select a patient"
      value={value}
      onChange={(e) => onChanged(entries.find((x) => x.uid === e.target.value) ?? null)}
      slotProps={{
        select: {
          displayEmpty: false,
          endAdornment:
            value !== '' ? (
              <InputAdornment position="end" sx={{ mr: 3 }}>
                <IconButton aria-label="Clear" size="small" onClick={() => onChanged(null)}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
        inputLabel: { shrink: value !== '' ? true : undefined },
      }}
      placeholder="Select a patient"
      sx={{ bgcolor: 'white' }}
    >
      {entries.map((e) => (
        <MenuItem key={e.uid} value={e.uid} disabled={itemStartsWithI(e.name)}>
          {e.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
