// The QR-code library as a chunk of its own, fetched on the first "QR code" press.
export { toDataURL } from 'qrcode';
