// Documents as the forum writes them, for tests of every kind.

/** The forum question document as the forum writes it. */
export function questionDoc(id: string, author = 'someone', question = 'Why?') {
  return {
    comment_received: 0,
    question_category_id: 1,
    created_at: '2026-01-01 10:00:00.000',
    disabled: false,
    hits: 0,
    question,
    question_id: id,
    uploaded_by: { id: author, image: '', name: 'A B', role: 'patient' },
  };
}
