/*
 * Runs sendMail against a test cloud started afresh for each test, with a signed-in patient as the
 * sender. A question stored under this user's id is the accepted case, another question the
 * refused one, and a stopped cloud a call that cannot get through. console.debug is replaced by a
 * spy, because sendMail reports its outcome there and nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUser, signInAs } from '../../../test/auth_helpers';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { sendMail } from './mail';
import { STORE } from '../../../../server/store/index';

describe('sendMail', () => {
  let tc: TestCloud;
  let uid: string;
  beforeEach(async () => {
    tc = startTestCloud();
    const u = await createTestUser(tc, { email: 'p@x.co', password: 'secret12', role: 'patient' });
    uid = u.uid;
    await signInAs(u);
  });
  afterEach(() => tc.stop());

  it('never fails towards its caller', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // not his question: refused by the cloud, reported only to the console
    await expect(sendMail({ kind: 'question_asked', questionId: 'q1' })).resolves.toBeUndefined();
    // From here the call itself cannot succeed, which is a different failure from a refusal; the
    // promise must still resolve.
    tc.stop();
    await expect(sendMail({ kind: 'question_asked', questionId: 'q1' })).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });

  it('a sender’s own failure line comes before the error, only when the send fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // uploaded_by.id matches the signed-in uid, which is what lets this request through, so its
    // failure line must stay unwritten.
    tc.cloud.get(STORE).set('forum_questions/mine', { question_id: 'mine', uploaded_by: { id: uid } });
    await sendMail({ kind: 'question_asked', questionId: 'mine' }, 'ERROR MAIL');
    expect(debug.mock.calls.flat()).not.toContain('ERROR MAIL');
    // another's question: refused
    await sendMail({ kind: 'question_asked', questionId: 'q1' }, 'ERROR MAIL');
    const lines = debug.mock.calls.map((c) => String(c[0]));
    const at = lines.indexOf('ERROR MAIL');
    expect(at).toBeGreaterThanOrEqual(0);
    // The error text has to follow the failure line: with 'ERROR MAIL' at index 1, for example,
    // there must be at least three lines.
    expect(lines.length).toBeGreaterThan(at + 1);
    debug.mockRestore();
  });
});
