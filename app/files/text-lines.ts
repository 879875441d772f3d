// Lines of text read from a document: cleaning a line, and a PDF page's positioned text items put
// into lines, and the running headers and footers of a document's pages. Pure, so it runs under
// Node as well as in the page.

export interface TextLine {
  text: string;
  page: number;
}

/** One space for every run of white space, a leading run of bullets gone, trimmed. */
export function normalizePdfLine(text: string): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .replace(/^[\s•·▪◦*-]+/, '')
    .trim();
}

export interface PositionedText {
  str: string;
  x: number;
  y: number;
  /** The drawn width of the text; missing or 0 when the file does not say. */
  width?: number;
}

interface Placed {
  text: string;
  x: number;
  y: number;
  end: number;
}

/** Items to lines: grouped by height (within 2.5 units of the item that opened the line), read top down, left to right. */
function linesOf(items: readonly Placed[]): Array<{ y: number; text: string }> {
  const sorted = [...items].sort((a, b) => (Math.abs(a.y - b.y) > 2 ? b.y - a.y : a.x - b.x));
  const groups: Array<{ y: number; parts: Placed[] }> = [];
  for (const item of sorted) {
    const group = groups.find((candidate) => Math.abs(candidate.y - item.y) <= 2.5);
    if (group) group.parts.push(item);
    else groups.push({ y: item.y, parts: [item] });
  }
  groups.sort((a, b) => b.y - a.y);
  return groups.map((group) => ({ y: group.y, text: normalizePdfLine([...group.parts].sort((a, b) => a.x - b.x).map((part) => part.text).join(' ')) }));
}

/** Lines that have items on both sides of a gutter for a page to count as two columns. */
const MIN_SIDE_BY_SIDE = 3;
/** Each column spans at least this share of the page's text width (a column of times alone does not). */
const MIN_COLUMN_SHARE = 0.15;
/** The empty band between the columns is at least this wide. */
const MIN_GUTTER = 5;

/**
 * Where a page's text splits into two columns side by side: a vertical band crossed by (almost) no
 * item, with a column of real width on each side over several lines; null for a single column.
 */
function columnGutter(items: readonly Placed[]): number | null {
  if (items.length < MIN_SIDE_BY_SIDE * 2) return null;
  const left = Math.min(...items.map((item) => item.x));
  let best: { at: number; rows: number; crossing: number } | null = null;
  for (const candidate of new Set(items.map((item) => item.end))) {
    const before = items.filter((item) => item.end <= candidate);
    const after = items.filter((item) => item.x >= candidate + MIN_GUTTER);
    const crossing = items.length - before.length - after.length;
    if (crossing > Math.max(2, items.length * 0.1) || before.length < MIN_SIDE_BY_SIDE || after.length < MIN_SIDE_BY_SIDE) continue;
    const span = Math.max(...after.map((item) => item.end)) - left;
    if (Math.max(...before.map((item) => item.end)) - left < span * MIN_COLUMN_SHARE) continue;
    if (Math.max(...after.map((item) => item.end)) - Math.min(...after.map((item) => item.x)) < span * MIN_COLUMN_SHARE) continue;
    // Heights in bands of 2.5 units: an item beside one in a neighbouring band shares its line.
    const besideHeights = new Set(after.map((item) => Math.round(item.y / 2.5)));
    const rows = before.filter((item) => [-1, 0, 1].some((step) => besideHeights.has(Math.round(item.y / 2.5) + step))).length;
    if (rows < MIN_SIDE_BY_SIDE) continue;
    if (!best || rows > best.rows || (rows === best.rows && crossing < best.crossing)) best = { at: candidate, rows, crossing };
  }
  return best ? best.at : null;
}

/**
 * A PDF page's text items to its lines, top down and left to right. A page set in two columns
 * (a programme beside a sidebar of prices and inclusions, say) is read column by column, between
 * the lines that run across both (titles, footers), so a line never joins texts of two columns.
 */
export function pageLines(items: readonly PositionedText[], page: number): TextLine[] {
  const kept: Placed[] = items
    .filter((item) => item.str.trim() !== '')
    .map((item) => ({ text: item.str.trim(), x: item.x || 0, y: item.y || 0, end: (item.x || 0) + Math.max(0, item.width || 0) }));
  const gutter = columnGutter(kept);
  let lines: Array<{ y: number; text: string }>;
  if (gutter === null) lines = linesOf(kept);
  else {
    // Lines crossing the gutter divide the page into bands; each band is read left column first.
    const across = linesOf(kept.filter((item) => item.x < gutter && item.end > gutter));
    const columns = kept.filter((item) => item.end <= gutter || item.x >= gutter);
    lines = [];
    let above = Infinity;
    for (const band of [...across, { y: -Infinity, text: '' }]) {
      const inBand = columns.filter((item) => item.y < above && item.y >= band.y);
      lines.push(...linesOf(inBand.filter((item) => item.end <= gutter)), ...linesOf(inBand.filter((item) => item.x >= gutter)));
      if (band.text) lines.push(band);
      above = band.y;
    }
  }
  return lines.filter((line) => line.text !== '').map((line) => ({ text: line.text, page }));
}

/** How many lines at the top and at the bottom of a page are looked at for running headers and footers. */
const EDGE_LINES = 2;

/** A line's text with its page number written as "#" ("Page 3 of 5", "3 of 5", "p. 3"). */
function runningKey(text: string): string {
  return text.replace(/\b(?:page|pg\.?|p\.)\s*\d+(?:\s*(?:of|\/)\s*\d+)?/gi, 'page #').replace(/\b\d+\s+of\s+\d+\b/gi, '# of #');
}

/**
 * The lines without the running headers and footers: a line found among the first or the last
 * lines of two or more pages (the page number aside) is the document's own, not the programme's,
 * so an issue date printed on every page does not move the day of the entries below it.
 */
export function withoutRunningLines(lines: readonly TextLine[]): TextLine[] {
  const pages = new Map<number, number[]>();
  lines.forEach((line, index) => pages.set(line.page, [...(pages.get(line.page) ?? []), index]));
  if (pages.size < 2) return [...lines];
  const edges = new Map<string, Set<number>>();
  const atEdge = new Set<number>();
  for (const [page, indexes] of pages) {
    for (const index of [...indexes.slice(0, EDGE_LINES), ...indexes.slice(-EDGE_LINES)]) {
      atEdge.add(index);
      const key = runningKey(lines[index].text);
      edges.set(key, (edges.get(key) ?? new Set()).add(page));
    }
  }
  return lines.filter((line, index) => !(atEdge.has(index) && (edges.get(runningKey(line.text))?.size ?? 0) >= 2));
}
