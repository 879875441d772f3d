// Brings the drawn content of an element to new markup by changing only what differs, so that
// unchanged parts keep their nodes, focus, scroll position and listeners.
import morphdom from 'morphdom';
import type { Markup } from './html.ts';

/** Elements whose drawing belongs to someone else (a map) carry this and are left as they are while their key holds. */
export const KEEP_ATTRIBUTE = 'data-morph-keep';

/** Lists key their items with `data-key` (or an id), so an item keeps its node when others come or go. */
function nodeKey(node: Node): string | undefined {
  if (node.nodeType !== 1) return undefined;
  const element = node as Element;
  return element.getAttribute('data-key') || element.id || undefined;
}

const FIELDS = 'input, select, textarea';

function beforeUpdate(from: Element, to: Element): boolean {
  if (from.hasAttribute(KEEP_ATTRIBUTE)) return false;
  // An unchanged part is skipped whole, unless it holds fields whose typed values the markup sets.
  if (from.isEqualNode(to) && !from.matches(FIELDS) && !from.querySelector(FIELDS)) return false;
  return true;
}

export function morphMarkup(element: Element, markup: Markup): void {
  const next = element.cloneNode(false) as Element;
  next.innerHTML = markup.toString();
  morphdom(element, next, { childrenOnly: true, getNodeKey: nodeKey, onBeforeElUpdated: beforeUpdate });
}
