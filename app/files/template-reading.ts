// The label rules shared by every template import: how a heading or field label is compared, how a
// Field/Value table becomes a map, how a row is read by its accepted headings, and the download card.
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';

/** Trimmed, lower-case, "&" as "and", every run of other characters than a-z and 0-9 as one space. */
export function normalizedTemplateLabel(text: unknown): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const cellText = (cell: unknown): string => (cell === null || cell === undefined ? '' : String(cell));

/**
 * Rows of a two-column table as a map from the normalised first cell to the trimmed second one.
 * Empty keys and the "Field" heading row are skipped; a later row with the same key wins.
 */
export function pairRowsToObject(rows: readonly (readonly unknown[])[]): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const row of rows) {
    if (row.length === 0) continue;
    const key = normalizedTemplateLabel(row[0]);
    if (!key || key === 'field') continue;
    pairs[key] = cellText(row[1]).trim();
  }
  return pairs;
}

/** One data row keyed by the normalised headings above it; the first column of a heading wins. */
export type HeadedRow = ReadonlyMap<string, string>;

export function headedRow(headings: readonly unknown[], cells: readonly unknown[]): HeadedRow {
  const row = new Map<string, string>();
  headings.forEach((heading, column) => {
    const key = normalizedTemplateLabel(heading);
    if (key && !row.has(key)) row.set(key, cellText(cells[column]));
  });
  return row;
}

/** The first accepted heading (in order of preference) whose column holds a value, trimmed; else "". */
export function readByHeadings(row: HeadedRow | Readonly<Record<string, string>>, accepted: readonly string[]): string {
  const lookup = (key: string) => (row instanceof Map ? row.get(key) : (row as Record<string, string>)[key]);
  for (const heading of accepted) {
    const value = lookup(normalizedTemplateLabel(heading))?.trim();
    if (value) return value;
  }
  return '';
}

/** The normalised cells of a row, for recognising a table by its first row. */
export function normalizedCells(row: readonly unknown[] | undefined): string[] {
  return (row ?? []).map(normalizedTemplateLabel);
}

/**
 * A download card for a template served beside the page: the label with a download icon, the detail
 * below. Its styles (files.css) come with file-readers.ts, which every import dialog loads.
 */
export function templateLink(path: string, label: string, detail: string): Markup {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return html`<a class="template-link" href="${path}" download="${name}">
    <span class="template-link-icon">${icon('download')}</span>
    <span class="template-link-text"><strong>${label}</strong><small>${detail}</small></span>
  </a>`;
}
