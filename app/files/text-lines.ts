// Lines of text read from a document: cleaning a line, and a PDF page's positioned text items put
// into lines. Pure, so it runs under Node as well as in the page.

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
}

/** A PDF page's text items to its lines: grouped by height (within 2.5 units), read top down, left to right. */
export function pageLines(items: readonly PositionedText[], page: number): TextLine[] {
  const kept = items.filter((item) => item.str.trim() !== '').map((item) => ({ text: item.str.trim(), x: item.x || 0, y: item.y || 0 }));
  kept.sort((a, b) => (Math.abs(a.y - b.y) > 2 ? b.y - a.y : a.x - b.x));
  const groups: Array<{ y: number; parts: typeof kept }> = [];
  for (const item of kept) {
    const group = groups.find((candidate) => Math.abs(candidate.y - item.y) <= 2.5);
    if (group) group.parts.push(item);
    else groups.push({ y: item.y, parts: [item] });
  }
  groups.sort((a, b) => b.y - a.y);
  return groups
    .map((group) => normalizePdfLine([...group.parts].sort((a, b) => a.x - b.x).map((part) => part.text).join(' ')))
    .filter((text) => text !== '')
    .map((text) => ({ text, page }));
}
