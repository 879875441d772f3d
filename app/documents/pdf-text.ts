// The text rules of the generated documents: the standard font prints printable ASCII only, file
// names are short lower-case slugs, and template keys become labels.

/** Text the standard PDF font can print: accents dropped, typographic quotes and dashes made plain, the rest "?". */
export function pdfSafeText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/[^\x20-\x7e\n\r\t]/g, '?');
}

export const FILENAME_LENGTH = 70;

/** A file-name part: lower-case letters and digits joined by single hyphens, at most 70 characters. */
export function pdfFilename(value: unknown): string {
  const source = value === null || value === undefined || value === '' ? 'document' : value;
  const slug = pdfSafeText(source)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, FILENAME_LENGTH);
  return slug || 'document';
}

/** "vehicle_registration" gives "Vehicle Registration". */
export function pdfLabel(key: string): string {
  return key.replace(/_/g, ' ').replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());
}

/** A value as printable text: absent gives "", objects their JSON, everything else its text form. */
export function printable(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/** True when the value prints nothing: absent, or blank after trimming. */
export function isBlankValue(value: unknown): boolean {
  return printable(value).trim() === '';
}
