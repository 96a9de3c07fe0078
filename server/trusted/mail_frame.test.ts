/*
 * Renders the mail frame twice with fixed places: once around a paragraph full of HTML special
 * characters, to see them escaped, and once around an empty one, to check the frame's own markup,
 * links and image addresses.
 */
import { describe, expect, it } from 'vitest';
import { mailFrame } from './mail_frame.js';

const places = {
  portal: 'https://portal.example',
  images: 'https://cloud.example/mail/images',
  sender: 'care@x.example',
};

describe('the mail frame', () => {
  it('shows typed markup as text and keeps the frame plain ASCII with single-quoted attributes', () => {
    const html = mailFrame(`Dear <b>Ann</b> & "Bo" it's`, places);
    expect(html).toContain('Dear &#60;b&#62;Ann&#60;/b&#62; &#38; &#34;Bo&#34; it&#39;s</p>');
    expect(html).not.toContain('<b>');
    const frame = mailFrame('', places);
    // With an empty paragraph, what is left is fixed markup plus the places, so a double quote,
    // backslash or line break found here comes from those.
    expect(frame).not.toMatch(/["\\\n]/);
    expect(/^[\x20-\x7e]*$/.test(frame)).toBe(true);
    for (const t of [
      'OUR CONSULTANTS',
      'VELMORA. ( VLM )',
      'Ready to give it a try?',
      'Our Service Providers',
      "href='https://portal.example/consultants'",
      "href='https://portal.example/service-providers'",
      "src='https://cloud.example/mail/images/logo_1.png'",
      "alt='Instagram' width='32' height='32'",
      "src='https://cloud.example/mail/images/social_linkedin.png'",
      'please email us at care@x.example.',
    ])
      expect(frame).toContain(t);
  });
});
