import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUser, signInAs } from '../../../test/auth_helpers';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { sendMail } from './mail';

describe('sendMail', () => {
  let tc: TestCloud;
  beforeEach(async () => {
    tc = startTestCloud();
    const u = await createTestUser(tc, { email: 'p@x.co', password: 'secret12', role: 'patient' });
    await signInAs(u);
  });
  afterEach(() => tc.stop());

  it('never fails towards its caller', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // not his question: refused by the cloud, reported only to the console
    await expect(sendMail({ kind: 'question_asked', questionId: 'q1' })).resolves.toBeUndefined();
    tc.stop();
    await expect(sendMail({ kind: 'question_asked', questionId: 'q1' })).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
