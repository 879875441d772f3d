/*
 * Takes guest links through a full round trip: the renderer is loaded once, each link is drawn as
 * a PNG data address, and the decoded pixels must read back as the same link.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
// The PNG decoder that the QR-code library itself writes its pictures with.
// @ts-expect-error pngjs ships no type declarations
import { PNG } from 'pngjs';
import { loadQrLibrary, qrDataUrl } from './qr.ts';

test('the QR code of a guest link decodes to exactly that link, 240 pixels wide', async () => {
  const links = [
    'https://guests.example.org/guest.html?token=Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5MGFiY2RlZmdoaWpr',
    'https://guests.example.org/tour/guest.html?lang=en&token=a_b-c~d',
  ];
  const renderer = await loadQrLibrary();
  for (const link of links) {
    const dataUrl = await qrDataUrl(renderer, link);
    assert.match(dataUrl, /^data:image\/png;base64,/);
    // The base64 data starts after the first comma of the data address.
    const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    assert.equal(png.width, 240);
    // The decoder gives four bytes per pixel (RGBA), the layout jsQR reads.
    const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    assert.equal(found?.data, link);
  }
});
