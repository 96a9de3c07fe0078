import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outbox } from '../../../../server/dev/outbox';
import { createTestUser, signInAs } from '../../../test/auth_helpers';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { MailModel, MailRequest, sendMail } from './mail';

describe('MailModel.getEmailTemplate', () => {
  it('shows typed markup as text and keeps the frame plain ASCII with single-quoted attributes', () => {
    const html = MailModel.getEmailTemplate(`Dear <b>Ann</b> & "Bo" it's`);
    expect(html).toContain('Dear &#60;b&#62;Ann&#60;/b&#62; &#38; &#34;Bo&#34; it&#39;s</p>');
    expect(html).not.toContain('<b>');
    const frame = MailModel.getEmailTemplate('');
    expect(frame).not.toMatch(/["\\\n]/);
    expect(/^[\x20-\x7e]*$/.test(frame)).toBe(true);
    for (const t of [
      'OUR CONSULTANTS',
      'VELMORA. ( VLM )',
      'Ready to give it a try?',
      'Our Service Providers',
    ])
      expect(frame).toContain(t);
    expect(frame).toContain('/consultants');
    expect(frame).toContain('/service-providers');
  });

  it('builds the one-message request', () => {
    const r = MailRequest('a@b.co', 'VLM', 'New question', 'Hi');
    expect(Object.keys(r.Messages[0])).toEqual(['From', 'To', 'Subject', 'TextPart', 'HTMLPart', 'CustomID']);
    expect(r.Messages[0].To).toEqual([{ Email: 'a@b.co', Name: 'VLM' }]);
    expect(r.Messages[0].TextPart).toBe('Greetings.');
    expect(r.Messages[0].CustomID).toBe('AppGettingStartedTest');
  });
});

describe('sendMail', () => {
  let tc: TestCloud;
  beforeEach(async () => {
    tc = startTestCloud();
    const u = await createTestUser(tc, { email: 'p@x.co', password: 'secret12', role: 'patient' });
    await signInAs(u);
  });
  afterEach(() => tc.stop());

  it('delivers a name with quotes, backslashes and markup intact', async () => {
    await sendMail('c@x.co', 'VLM', 'New question', 'Dear Jo"e\\ <x> there is a problem');
    const m = tc.cloud
      .get<Outbox>('outbox')
      .list()
      .find((x) => x.kind === 'mail');
    expect(m?.recipient).toBe('c@x.co');
    expect(m?.body).toContain('Dear Jo&#34;e\\ &#60;x&#62; there is a problem');
    expect(JSON.parse(m?.payload ?? '').Messages[0].From.Email).toBe('no-reply@velmora.local');
  });

  it('never fails towards its caller', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(sendMail('not an address', 'VLM', 's', 'p')).resolves.toBeUndefined();
    tc.stop();
    await expect(sendMail('c@x.co', 'VLM', 's', 'p')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });

  it('a sender’s own failure line comes before the error, only when the send fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await sendMail('c@x.co', 'VLM', 's', 'p', 'ERROR MAIL');
    expect(debug.mock.calls.flat()).not.toContain('ERROR MAIL');
    await sendMail('not an address', 'VLM', 's', 'p', 'ERROR MAIL');
    const lines = debug.mock.calls.map((c) => String(c[0]));
    const at = lines.indexOf('ERROR MAIL');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines.length).toBeGreaterThan(at + 1);
    debug.mockRestore();
  });
});
