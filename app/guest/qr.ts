// The QR-code renderer, loaded on first use; a chunk that fails to load is asked for again next time.
export const QR_OPTIONS = { width: 240, margin: 1, errorCorrectionLevel: 'M' } as const;

type QrLibrary = { toDataURL(text: string, options: typeof QR_OPTIONS): Promise<string> };

let library: Promise<QrLibrary> | null = null;

/** The renderer, or a rejection when its chunk cannot load. */
export function loadQrLibrary(): Promise<QrLibrary> {
  library ??= import('./qrcode-library.ts').then((module) => module as unknown as QrLibrary);
  library.catch(() => {
    library = null;
  });
  return library;
}

/** The text as a PNG data address of its QR code: 240 pixels, a one-module quiet zone, level M. */
export async function qrDataUrl(renderer: QrLibrary, text: string): Promise<string> {
  return renderer.toDataURL(text, QR_OPTIONS);
}
