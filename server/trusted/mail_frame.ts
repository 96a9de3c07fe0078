// The HTML frame every mail carries around its one paragraph.

import type { MailPlaces } from './ports.js';

/** Text made safe to stand inside HTML elements and quoted attributes. */
export function htmlEscape(text: string): string {
  // One pass replaces each of the five characters by its decimal reference, so & becomes &#38; and
  // the ampersands it inserts are not escaped again. A second call would do that: &#38; would turn
  // into &#38;#38; and show as code, so a value is escaped once, where it enters the markup. Other
  // characters pass unchanged, including backslashes, line breaks and non-ASCII letters.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Attribute values are single-quoted and the fixed text is plain ASCII, so the
// frame drops into a JSON string without surprises.
function head(p: MailPlaces): string {
  const portal = htmlEscape(p.portal);
  // The file name is written again in mailImages, which lists what the host serves; rename it in
  // both places or the logo will not load.
  const logo = htmlEscape(`${p.images}/logo_1.png`);
  // The pieces are joined with nothing between them, which keeps line breaks out, so each piece
  // must bring the spaces and semicolons it needs. The result ends inside an open paragraph, in a
  // cell of the message table, itself in a cell of the outer grey table; tail closes them all. The
  // consultants button stands twice, as a VML shape for Outlook and as a plain link for other
  // clients, so change both together. The style rules need !important to win over the widths set
  // inline on the tables and cells.
  return [
    "<!DOCTYPE html PUBLIC '-//W3C//DTD XHTML 1.0 Transitional//EN' 'http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd'>",
    "<html xmlns='http://www.w3.org/1999/xhtml' xmlns:v='urn:schemas-microsoft-com:vml' xmlns:o='urn:schemas-microsoft-com:office:office'>",
    '<head>',
    '<!--[if gte mso 9]><xml><o:OfficeDocumentSettings><o:AllowPNG/><o:PixelsPerInch>96</o:PixelsPerInch></o:OfficeDocumentSettings></xml><![endif]-->',
    "<meta http-equiv='Content-Type' content='text/html; charset=UTF-8'>",
    "<meta name='viewport' content='width=device-width'>",
    "<meta name='x-apple-disable-message-reformatting'>",
    "<meta http-equiv='X-UA-Compatible' content='IE=edge'>",
    '<title></title>',
    "<style type='text/css'>",
    'a { color: #0068A5; text-decoration: underline; }',
    'body { margin: 0; padding: 0; }',
    'table, td, tr { vertical-align: top; border-collapse: collapse; }',
    '.row-content { width: 100% !important; max-width: 600px; }',
    '.col { display: block; width: 100% !important; }',
    '@media (min-width: 620px) {',
    '  .row-content { width: 600px !important; }',
    '  .col { display: table-cell; }',
    '  .col-left { width: 292.02px !important; }',
    '  .col-right { width: 307.98px !important; }',
    '}',
    '@media (max-width: 619px) {',
    '  .col, .col-left, .col-right { display: block !important; width: 100% !important; }',
    '}',
    '</style>',
    "<link href='https://fonts.googleapis.com/css?family=Lato' rel='stylesheet' type='text/css'>",
    "<link href='https://fonts.googleapis.com/css?family=Open+Sans' rel='stylesheet' type='text/css'>",
    "<link href='https://fonts.googleapis.com/css?family=Raleway' rel='stylesheet' type='text/css'>",
    '</head>',
    "<body style='margin: 0; padding: 0; background-color: #EFEFEF;'>",
    "<table role='presentation' width='100%' cellpadding='0' cellspacing='0' border='0' style='background-color: #EFEFEF;'><tr><td align='center'>",
    // logo
    "<table class='row-content' role='presentation' cellpadding='0' cellspacing='0' border='0' style='background-color: #40D5FD; width: 600px;'><tr><td align='center' style='padding: 20px 10px;'>",
    `<img src='${logo}' alt='Velmora' width='162' style='display: block; width: 162.4px; max-width: 100%; border: 0;'>`,
    '</td></tr></table>',
    // consultants button, title, slogan
    "<table class='row-content' role='presentation' cellpadding='0' cellspacing='0' border='0' style='background-color: #40D5FD; width: 600px;'><tr><td align='center' style='padding: 10px 10px 25px;'>",
    `<!--[if mso]><v:roundrect xmlns:v='urn:schemas-microsoft-com:vml' href='${portal}/consultants' style='height: 42px; width: 220px; v-text-anchor: middle;' arcsize='50%' strokecolor='#FFFFFF' fill='false'><w:anchorlock/><center style='color: #FFFFFF; font-family: Arial, sans-serif; font-size: 16px;'>OUR CONSULTANTS</center></v:roundrect><![endif]-->`,
    `<!--[if !mso]><!--><a href='${portal}/consultants' target='_blank' style='display: inline-block; color: #FFFFFF; border: 2px solid #FFFFFF; border-radius: 21px; padding: 8px 30px; font-family: Lato, Arial, sans-serif; font-size: 16px; text-decoration: none;'>OUR CONSULTANTS</a><!--<![endif]-->`,
    `<p style='margin: 18px 0 6px; font-family: Raleway, Arial, sans-serif; font-size: 24px; font-weight: bold;'><a href='${portal}/' target='_blank' style='color: #FFFFFF; text-decoration: none;'>VELMORA. ( VLM )</a></p>`,
    "<p style='margin: 0; color: #FFFFFF; font-family: Open Sans, Arial, sans-serif; font-size: 15px;'>Care that listens, wherever you are.</p>",
    '</td></tr></table>',
    // divider and the message
    "<table class='row-content' role='presentation' cellpadding='0' cellspacing='0' border='0' style='background-color: #FFFFFF; width: 600px;'><tr><td style='padding: 20px 30px 10px;'>",
    "<div style='border-top: 2px dotted #BBBBBB; height: 1px; line-height: 1px; font-size: 1px;'>&#8202;</div>",
    "<p style='margin: 20px 0 0; text-align: center; color: #333333; font-family: Open Sans, Arial, sans-serif; font-size: 14px; line-height: 160%;'>",
  ].join('');
}

/**
 * Opens a 600px white table and its row but no cell: whoever uses it adds one or more cells and
 * then closes the row and the table.
 */
const white =
  "<table class='row-content' role='presentation' cellpadding='0' cellspacing='0' border='0' style='background-color: #FFFFFF; width: 600px;'><tr>";
/**
 * A complete table, closed at its end, so it can stand between any two blocks. It is built from
 * white when the module loads and must therefore stay below it. The hair space keeps the thin div
 * from being empty.
 */
const divider =
  white +
  "<td style='padding: 10px 30px;'><div style='border-top: 1px solid #DDDDDD; height: 1px; line-height: 1px; font-size: 1px;'>&#8202;</div></td></tr></table>";
/**
 * A complete white row with one centred cell, its font size in pixels. The words go in as HTML,
 * unescaped, which suits the fixed sentences passed below; a value from outside would have to go
 * through htmlEscape first.
 */
const text = (t: string, size = 15) =>
  white +
  `<td align='center' style='padding: 10px 30px; color: #555555; font-family: Open Sans, Arial, sans-serif; font-size: ${size}px; line-height: 150%;'>${t}</td></tr></table>`;

/** The footer's social networks: name, icon (under `MailPlaces.images`) and page. */
const socials = [
  ['Facebook', 'social_facebook.png', 'https://www.facebook.com/velmora.health'],
  ['Twitter', 'social_twitter.png', 'https://twitter.com/velmora_health'],
  ['Instagram', 'social_instagram.png', 'https://www.instagram.com/velmora.health'],
  ['LinkedIn', 'social_linkedin.png', 'https://www.linkedin.com/company/velmora-health'],
] as const;

/**
 * Continues exactly where head stops, inside the message paragraph, and closes what head left
 * open. A table or cell added or removed in one of the two must be matched in the other.
 */
function tail(p: MailPlaces): string {
  const portal = htmlEscape(p.portal);
  const column = htmlEscape(`${p.images}/call.jpg`);
  const sender = htmlEscape(p.sender);
  // Names and page addresses come from the constant list and go in unescaped, so an entry there
  // must not hold a single quote, which would end its attribute. The image address is escaped
  // because it starts with a configured value. A network added to the list also reaches
  // mailImages, which is derived from it.
  const icons = socials
    .map(
      ([name, file, href]) =>
        `<a href='${href}' target='_blank' title='${name}' style='display: inline-block; margin: 0 4px; text-decoration: none;'><img src='${htmlEscape(`${p.images}/${file}`)}' alt='${name}' width='32' height='32' style='display: block; width: 32px; height: 32px; border: 0;'></a>`,
    )
    .join('');
  // The heading shares the message's cell, so the paragraph is closed first and the table after
  // it. The two column widths, 292.02 and 307.98, add up to the 600px of the row and are repeated
  // in head's style rules, which stack the columns on screens up to 619px wide. Fixed text does
  // not pass through htmlEscape and so writes its own references, as in T&amp;Cs. Of the two table
  // endings before the body closes, the first ends the footer and the second the outer table.
  return [
    '</p>',
    "<h2 style='margin: 24px 0 0; text-align: center; color: #222222; font-family: Raleway, Arial, sans-serif; font-size: 22px;'>Ready to give it a try?</h2>",
    '</td></tr></table>',
    // service providers button
    white,
    "<td align='center' style='padding: 15px 30px;'>",
    `<a href='${portal}/service-providers' target='_blank' style='display: inline-block; background-color: #3AC0E4; color: #FFFFFF; border-radius: 22px; padding: 10px 34px; font-family: Lato, Arial, sans-serif; font-size: 16px; font-weight: bold; text-decoration: none;'>Our Service Providers</a>`,
    '</td></tr></table>',
    divider,
    text(
      'Share with your counseling psychologist for the best of emotion,relationship and Psychological advice.',
    ),
    // two columns: image and line
    white,
    "<td class='col col-left' align='center' style='padding: 10px; width: 292.02px;'>",
    `<img src='${column}' alt='' width='136' style='display: block; width: 136px; max-width: 100%; border: 0; margin: 0 auto;'>`,
    '</td>',
    "<td class='col col-right' style='padding: 10px 20px; width: 307.98px; vertical-align: middle; color: #333333; font-family: Open Sans, Arial, sans-serif; font-size: 18px; line-height: 150%;'>The best consultants at your finger tips</td>",
    '</tr></table>',
    text('Anytime and anywhere', 16),
    divider,
    // footer
    "<table class='row-content' role='presentation' cellpadding='0' cellspacing='0' border='0' style='background-color: #F7F7F7; width: 600px;'><tr><td align='center' style='padding: 25px 30px; color: #777777; font-family: Open Sans, Arial, sans-serif; font-size: 12px; line-height: 160%;'>",
    `<p style='margin: 0 0 12px;'>If you have any questions, please email us at ${sender}. You can also chat with a real live human during our operating hours. They can answer questions about your account or help you with your meditation practice.</p>`,
    "<p style='margin: 0 0 12px;'>How it works | FAQs | T&amp;Cs | Subscribe</p>",
    "<p style='margin: 0 0 16px;'>You can unsubscribe from these emails here (Don&#39;t worry, we won&#39;t take it personally).</p>",
    `<p style='margin: 0 0 16px;'>${icons}</p>`,
    "<p style='margin: 0;'>Velmora Health, 14 Harbour Lane, Tema, Ghana<br>Contact: +233 30 000 0000<br>Velmora Health Ltd. All rights reserved.</p>",
    '</td></tr></table>',
    '</td></tr></table>',
    '</body></html>',
  ].join('');
}

/** The frame around one paragraph; the paragraph is shown as text. */
export function mailFrame(paragraph: string, places: MailPlaces): string {
  // The paragraph is escaped here and the places inside head and tail; escaping the joined string
  // instead would show the whole frame as code. An address within the paragraph gets no link
  // markup, and an empty paragraph still gives a complete mail.
  return head(places) + htmlEscape(paragraph) + tail(places);
}

/** The images the frame loads, served by the host under `MailPlaces.images`. */
export const mailImages = ['logo_1.png', 'call.jpg', ...socials.map(([, file]) => file)] as const;
