// The query shapes the app and its trusted functions ask, and so the indexes
// the database keeps. This list is the only source: the embedded cloud builds
// exactly these indexes at start and refuses a client query of any other
// shape; `firestore.indexes.json` is written from it by
// `npx tsx scripts/write_indexes.ts` (a test holds the two in step).

export type IndexOrder = 'ASCENDING' | 'DESCENDING';

export interface QueryShape {
  /**
   * The collection id, as Firestore names an index's collection group. A
   * collection whose id varies is named by its path with `{key}` for each
   * varying segment ("chats/{key}/{key}").
   */
  collectionGroup: string;
  /** fields of the equality filters, in any order */
  equality: string[];
  orderBy?: { fieldPath: string; order: IndexOrder };
}

const eq = (collectionGroup: string, ...equality: string[]): QueryShape => ({ collectionGroup, equality });

export const queryShapes: QueryShape[] = [
  // contact links: a side's own links, confirmed ones, one pair, a pending request of a pair
  eq('consultant_user_requests', 'consultant_id'),
  eq('consultant_user_requests', 'user_id'),
  eq('consultant_user_requests', 'consultant_id', 'request_status'),
  eq('consultant_user_requests', 'user_id', 'request_status'),
  eq('consultant_user_requests', 'consultant_id', 'user_id'),
  eq('consultant_user_requests', 'consultant_id', 'request_status', 'user_id'),
  eq('appointments', 'consultant_id'),
  eq('appointments', 'user_id'),
  // clinical records of a pair, or of one side while the other is not picked yet
  ...['diagnosis', 'prescription'].flatMap((c) => [
    eq(c, 'consultantID', 'patientID'),
    eq(c, 'consultantID'),
    eq(c, 'patientID'),
  ]),
  eq('labRequests', 'consultantID'),
  eq('notes', 'created_by'),
  eq('counseling_problem_type', 'consultant_id'),
  eq('counseling_problem_type', 'created_by'),
  eq('health_tools', 'patient_id'),
  // the menu's "Health Tips": the records a consultant entered
  eq('health_tools', 'consultant_id'),
  eq('notifications', 'uid'),
  // the open app's notices on its device; sendPush's sweep of a recipient's old ones
  eq('push_notices', 'uid', 'player_id'),
  eq('push_notices', 'uid'),
  eq('forum_questions', 'question_id'),
  {
    collectionGroup: 'forum_questions',
    equality: [],
    orderBy: { fieldPath: 'created_at', order: 'DESCENDING' },
  },
  eq('forum_comments', 'question_id'),
  eq('dialytips', 'id'),
  eq('dialytips', 'uploaded_by.id'),
  eq('consultant_packages', 'uid'),
  eq('consultant_packages', 'id'),
  eq('consultant_top_categories', 'categoryID'),
  // trusted functions: accounts by number or address
  eq('users', 'phone'),
  eq('users', 'email'),
  // call signals addressed to one participant (calls/{channel}/signals)
  eq('signals', 'to'),
  // a conversation's messages, newest first
  {
    collectionGroup: 'chats/{key}/{key}',
    equality: [],
    orderBy: { fieldPath: 'timestamp', order: 'DESCENDING' },
  },
];

/** One index of Firestore's index file. */
export interface FirestoreIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION';
  fields: Array<{ fieldPath: string; order: IndexOrder }>;
}

/**
 * Firestore's index file for these shapes. Firestore serves a single field and
 * equality filters alone from its automatic indexes; only equality filters
 * with an order on another field need a composite index.
 */
export function firestoreIndexes(shapes: QueryShape[] = queryShapes): {
  indexes: FirestoreIndex[];
  fieldOverrides: [];
} {
  const indexes: FirestoreIndex[] = [];
  for (const s of shapes) {
    const equality = [...new Set(s.equality)].filter((f) => f !== s.orderBy?.fieldPath).sort();
    if (!s.orderBy || equality.length === 0) continue;
    if (s.collectionGroup.includes('/'))
      throw new Error(`Firestore cannot keep a composite index on ${s.collectionGroup}: its id varies`);
    indexes.push({
      collectionGroup: s.collectionGroup,
      queryScope: 'COLLECTION',
      fields: [...equality.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })), s.orderBy],
    });
  }
  return { indexes, fieldOverrides: [] };
}
