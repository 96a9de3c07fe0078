/*
 * Checks questionShown as a table: sample questions differing in answer count, category and author
 * are tried on pages 0 to 3 for a role, with 'me' as the user's id.
 */
import { describe, expect, it } from 'vitest';
import { questionShown } from './home_filters';

const mine = { id: 'me' };
const other = { id: 'someone' };
// comment_received, category, author
const unanswered = { comment_received: 0, question_category_id: 1, uploaded_by: other };
/**
 * A missing count is not 0, so it passes as answered: patients find it under All, while the
 * consultant's unanswered page leaves it out.
 */
const noCount = { question_category_id: 2, uploaded_by: mine };
const answeredHealth = { comment_received: 2, question_category_id: 1, uploaded_by: other };
const answeredCounsel = { comment_received: 1, question_category_id: 2, uploaded_by: mine };
const noAuthor = { comment_received: 3, question_category_id: 1 };

describe('forum pages by role', () => {
  // pages: unanswered/mine, all, health, counselling
  it.each([
    ['consultant', true, unanswered, [true, true, true, false]],
    ['consultant', true, noCount, [false, true, false, true]],
    ['consultant', true, answeredHealth, [false, true, true, false]],
    ['consultant', true, answeredCounsel, [false, true, false, true]],
    ['patient', false, unanswered, [false, false, false, false]],
    ['patient', false, noCount, [true, true, false, true]],
    ['patient', false, answeredHealth, [false, true, true, false]],
    ['patient', false, answeredCounsel, [true, true, false, true]],
    ['patient', false, noAuthor, [false, true, true, false]],
  ])('%s sees %o on pages %j', (_who, isConsultant, data, shown) => {
    // Pages 2 and 3 match categories 1 and 2, hence category === page - 1 in questionShown.
    expect([0, 1, 2, 3].map((p) => questionShown(isConsultant, p, data, 'me'))).toEqual(shown);
  });

  it('a patient with no uid sees no question as his own', () => {
    // uploaded_by is missing, so the isJsonMap test fails before any ids are compared.
    expect(questionShown(false, 0, noAuthor, '')).toBe(false);
  });
});
