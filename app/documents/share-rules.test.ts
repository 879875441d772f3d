/*
 * Pins the strings used to send a document: encoded text, chat and mail addresses, names of shared
 * files and Base64. The address tests matter most where typed text contains characters with a
 * meaning in a URL, since these must arrive as data.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bytesBase64, chatBaseUrl, mailtoAddress, percentEncode, phoneDigits, shareFileName, whatsAppAddress } from './share-rules.ts';

test('percent-encoding leaves letters, digits and - _ . ! ~ * \' ( ) as they are', () => {
  // The last cases but one hold half of a surrogate pair, on which encodeURIComponent alone would
  // throw; it is replaced by U+FFFD, in UTF-8 the bytes EF BF BD.
  const cases: Array<[string, string]> = [
    ['a b', 'a%20b'],
    ['guide@lodge.co.za', 'guide%40lodge.co.za'],
    ["it's (ok)* !~_-.", "it's%20(ok)*%20!~_-."],
    ['a?b&c=d#e', 'a%3Fb%26c%3Dd%23e'],
    ['caf\u00e9', 'caf%C3%A9'],
    ['\u{1F981}', '%F0%9F%A6%81'],
    ['x\ud83dy', 'x%EF%BF%BDy'],
    ['\ude00', '%EF%BF%BD'],
    ['line\nbreak', 'line%0Abreak'],
  ];
  for (const [input, output] of cases) assert.equal(percentEncode(input), output, JSON.stringify(input));
});

test('the click-to-chat address carries the digits and the text', () => {
  assert.equal(phoneDigits('+27 82 123 4567'), '27821234567');
  assert.equal(phoneDigits('082-123 4567'), '0821234567');
  assert.equal(whatsAppAddress('https://wa.me', '+27 82 123 4567', 'Hi there'), 'https://wa.me/27821234567?text=Hi%20there');
  assert.equal(whatsAppAddress('https://wa.me', '', ''), 'https://wa.me/?text=Please%20see%20the%20attached%20tour%20document.');
  assert.equal(chatBaseUrl(undefined), 'https://wa.me');
  // The trailing slash goes because whatsAppAddress puts its own before the digits.
  assert.equal(chatBaseUrl('https://chat.example.test/'), 'https://chat.example.test');
  assert.equal(chatBaseUrl('javascript:alert(1)'), 'https://wa.me');
  assert.equal(chatBaseUrl('http://wa.me'), 'https://wa.me');
  assert.equal(chatBaseUrl('not an address'), 'https://wa.me');
});

test('a recipient with "?" adds no headers to the mailto address', () => {
  assert.equal(mailtoAddress('desk@lodge.test', 'Rooming list', 'Dear team,\nattached.'), 'mailto:desk%40lodge.test?subject=Rooming%20list&body=Dear%20team%2C%0Aattached.');
  // Encoded "?" and "&" cannot open or split the query, so parsing finds just the two expected
  // parameters.
  const address = new URL(mailtoAddress('a@b.test?cc=evil@x.test', 'S&bcc=x', ''));
  assert.deepEqual([...address.searchParams.keys()], ['subject', 'body']);
  assert.equal(address.searchParams.get('subject'), 'S&bcc=x');
});

test('names of files written for sharing', () => {
  const cases: Array<[string | undefined, string]> = [
    ['dud-2026-001-day-1.pdf', 'dud-2026-001-day-1.pdf'],
    ['Rooming list (final) #2.pdf', 'Rooming-list-final-2.pdf'],
    ['a  /../b.pdf', 'a-..-b.pdf'],
    ['caf\u00e9 \u{1F981}.pdf', 'caf-.pdf'],
    ['', 'tour-document.pdf'],
    [undefined, 'tour-document.pdf'],
  ];
  for (const [input, output] of cases) assert.equal(shareFileName(input), output, String(input));
});

test('Base64 matches Node\'s, also around 32,768 bytes', () => {
  // The lengths leave remainders 0, 1 and 2 on division by 3, which covers both padded endings and
  // the unpadded one.
  for (const length of [0, 1, 2, 3, 4, 5, 32_766, 32_767, 32_768, 32_769, 65_536 + 5, 200_001]) {
    const bytes = new Uint8Array(length);
    // Adding i >> 8 shifts the pattern from one block of 256 bytes to the next, so misplaced
    // blocks would show up.
    for (let i = 0; i < length; i += 1) bytes[i] = (i * 131 + (i >> 8)) & 0xff;
    assert.equal(bytesBase64(bytes), Buffer.from(bytes).toString('base64'), `${length} bytes`);
  }
});
