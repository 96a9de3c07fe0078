/*
 * Checks which sentence, if any, a thrown value turns into, as a table of inputs and expected
 * results. Rate limits and refused inputs give a text, while other codes, a plain Error and a bare
 * string give null, which leaves the wording to the caller.
 */
import { describe, expect, it } from 'vitest';
import { refusalMessage } from './refusals';

describe('refusal messages', () => {
  // The 'auth/' row shows that a prefix is cut before the code is looked up.
  it.each([
    [
      { code: 'too-many-requests', message: 'Too many attempts. Try again in 7 minutes.' },
      'Too many attempts. Try again in 7 minutes.',
    ],
    [
      { code: 'auth/too-many-requests', message: 'blocked' },
      'Too many attempts. Try again in a few minutes.',
    ],
    [
      { code: 'resource-exhausted', message: 'Too many attempts. Try again in 40 seconds.' },
      'Too many attempts. Try again in 40 seconds.',
    ],
    [
      { code: 'resource-exhausted', message: 'the file is larger than 10 MiB' },
      'Not accepted: the file is larger than 10 MiB. Please try again with something smaller.',
    ],
    [
      { code: 'invalid-argument', message: 'only images can be uploaded' },
      'Not accepted: only images can be uploaded. Please check what you entered and try again.',
    ],
    [{ code: 'wrong-password', message: 'x' }, null],
    [{ code: 'unavailable', message: 'x' }, null],
    [{ code: 'permission-denied', message: 'x' }, null],
    [new Error('plain'), null],
    ['text', null],
  ])('%o → %s', (e, text) => expect(refusalMessage(e)).toBe(text));
});
