// The addresses and names of sending: percent-encoding, the click-to-chat and mailto addresses, the
// names of files written for sharing, and Base64 of a document's bytes.

export const DEFAULT_WHATSAPP_CHAT_URL = 'https://wa.me';
export const ATTACHED_DOCUMENT_TEXT = 'Please see the attached tour document.';

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** UTF-8 percent-encoding; a lone surrogate (which cannot be encoded) becomes U+FFFD first. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'));
}

/** The digits of a phone number as typed; nothing else is rewritten. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** The configured click-to-chat address when it is an https address, else WhatsApp's public one. */
export function chatBaseUrl(configured: unknown): string {
  if (typeof configured !== 'string') return DEFAULT_WHATSAPP_CHAT_URL;
  try {
    const url = new URL(configured.trim());
    return url.protocol === 'https:' ? url.href.replace(/\/+$/, '') : DEFAULT_WHATSAPP_CHAT_URL;
  } catch {
    return DEFAULT_WHATSAPP_CHAT_URL;
  }
}

export function whatsAppAddress(baseUrl: string, phone: string, message: string): string {
  return `${baseUrl}/${phoneDigits(phone)}?text=${percentEncode(message || ATTACHED_DOCUMENT_TEXT)}`;
}

export function mailtoAddress(recipient: string, subject: string, body: string): string {
  return `mailto:${percentEncode(recipient)}?subject=${percentEncode(subject)}&body=${percentEncode(body)}`;
}

/** The name of a file written for sharing: runs of other characters than letters, digits, . _ - become one hyphen. */
export function shareFileName(name: string | undefined): string {
  return (name || 'tour-document.pdf').replace(/[^A-Za-z0-9._-]+/g, '-');
}

const ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PAD = 61;

/**
 * Standard Base64 of the bytes as one text, for one write of the whole file. Encoded straight into
 * a byte buffer: building a binary string slice by slice for the browser's encoder took about three
 * times as long for a file of a few megabytes.
 */
export function bytesBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (const end = bytes.length - 2; i < end; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ALPHABET[v >> 18];
    out[o++] = ALPHABET[(v >> 12) & 63];
    out[o++] = ALPHABET[(v >> 6) & 63];
    out[o++] = ALPHABET[v & 63];
  }
  if (i < bytes.length) {
    const two = i + 1 < bytes.length;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = ALPHABET[v >> 18];
    out[o++] = ALPHABET[(v >> 12) & 63];
    out[o++] = two ? ALPHABET[(v >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return new TextDecoder().decode(out);
}
