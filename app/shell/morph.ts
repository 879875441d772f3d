// Brings the drawn content of an element to new markup by changing only what differs, so that
// unchanged parts keep their nodes, focus, scroll position and listeners.
//
// Long lists and their items can be drawn as blocks (`block`): keyed elements whose content is only
// parsed when it differs from what the element last showed. A list block that leaves the page is
// put aside (off the page, a few at most) and put back as it is when a later draw shows it again
// with the same content, so going back to a day, or to a page, rebuilds nothing; an item block
// inside a list that changed keeps its node without its markup being parsed or compared again.
import morphdom from 'morphdom';
import { html, raw, setMarkup, type Markup } from './html.ts';
import { esc } from './text.ts';

/** Elements whose drawing belongs to someone else (a map) carry this and are left as they are while their key holds. */
export const KEEP_ATTRIBUTE = 'data-morph-keep';
const BLOCK_ATTRIBUTE = 'data-block';
const SAME_ATTRIBUTE = 'data-block-same';
/** How many blocks that left the page are kept for their return. */
const PUT_ASIDE_LIMIT = 6;

/** Lists key their items with `data-key` (or an id), so an item keeps its node when others come or go. */
function nodeKey(node: Node): string | undefined {
  if (node.nodeType !== 1) return undefined;
  const element = node as Element;
  return element.getAttribute('data-key') || element.id || undefined;
}

const FIELDS = 'input, select, textarea';

interface Drawn {
  key: string;
  inner: string;
  /** Put aside when it leaves the page (a list), or simply removed (an item). */
  putAside: boolean;
}

// Blocks drawn and not yet applied, by their mark in the markup (the key as markup text); and the blocks on the page or put
// aside, by key, with the content markup they show.
const drawn = new Map<string, Drawn>();
const held = new Map<string, { element: Element; inner: string; putAside: boolean }>();

/**
 * A keyed element (`tag` with `attributes`) holding `inner`. Set with `setMarkup` it is plain
 * markup; applied by `morphMarkup`, an unchanged content is neither parsed nor compared again.
 * Keys are unique on the page. `putAside: false` for the items of a list.
 */
export function block(key: string, tag: string, attributes: Markup, inner: Markup, options: { putAside?: boolean } = {}): Markup {
  // The mark is the key as the markup holds it: a list's markup is the same from draw to draw
  // when its items are.
  drawn.set(esc(key), { key, inner: inner.toString(), putAside: options.putAside !== false });
  return html`<${raw(tag)} ${attributes} data-key="${key}" ${raw(BLOCK_ATTRIBUTE)}="${key}">${inner}</${raw(tag)}>`;
}

/** Forgets every block put aside (at sign-out: nothing of one user stays for the next). */
export function forgetBlocks(): void {
  for (const [key, entry] of held) if (!entry.element.isConnected) held.delete(key);
  drawn.clear();
}

/** Gives `target` the attributes of `source` (the block marks aside). */
function copyAttributes(target: Element, source: Element): void {
  for (const name of target.getAttributeNames()) if (!source.hasAttribute(name)) target.removeAttribute(name);
  for (const name of source.getAttributeNames()) {
    if (name === SAME_ATTRIBUTE) continue;
    const value = source.getAttribute(name)!;
    if (target.getAttribute(name) !== value) target.setAttribute(name, value);
  }
}

/** Forgets the oldest blocks put aside beyond the limit, with the blocks inside them. */
function trimPutAside(): void {
  const aside = [...held].filter(([, entry]) => !entry.element.isConnected && !entry.element.parentNode);
  const dropped = aside.slice(0, Math.max(0, aside.length - PUT_ASIDE_LIMIT)).map(([, entry]) => entry.element);
  if (dropped.length === 0) return;
  for (const [key, entry] of held) if (dropped.some((element) => element.contains(entry.element))) held.delete(key);
}

function beforeUpdate(from: Element, to: Element): boolean {
  if (from.hasAttribute(KEEP_ATTRIBUTE)) return false;
  if (to.hasAttribute(SAME_ATTRIBUTE) && held.get(to.getAttribute('data-key') ?? '')?.element === from) {
    copyAttributes(from, to);
    return false;
  }
  // An unchanged part is skipped whole, unless it holds fields whose typed values the markup sets.
  if (from.isEqualNode(to) && !from.matches(FIELDS) && !from.querySelector(FIELDS)) return false;
  return true;
}

function beforeDiscard(node: Node): boolean {
  if (node.nodeType !== 1 || !(node as Element).hasAttribute(BLOCK_ATTRIBUTE)) return true;
  const key = (node as Element).getAttribute('data-key') ?? '';
  const entry = held.get(key);
  if (entry?.element !== node) return true;
  if (!entry.putAside) {
    held.delete(key);
    return true;
  }
  (node as Element).remove();
  return false;
}

const MARK_OPENING = ` ${BLOCK_ATTRIBUTE}="`;

/**
 * The markup's text with each block's content taken out where the block already shows it (on the
 * page inside `element`, or put aside), the block then marked as the same; blocks inside one that
 * is the same go with its content.
 */
function withoutShownContent(element: Element, text: string): { text: string; applied: Map<string, string> } {
  const applied = new Map<string, string>();
  if (drawn.size === 0) return { text, applied };
  const pieces: string[] = [];
  let cursor = 0;
  for (let at = text.indexOf(MARK_OPENING); at >= 0; at = text.indexOf(MARK_OPENING, cursor)) {
    const close = text.indexOf('">', at + MARK_OPENING.length);
    const entry = close < 0 ? undefined : drawn.get(text.slice(at + MARK_OPENING.length, close));
    if (!entry) {
      pieces.push(text.slice(cursor, at + MARK_OPENING.length));
      cursor = at + MARK_OPENING.length;
      continue;
    }
    const start = close + 2;
    const shown = held.get(entry.key);
    const same =
      shown !== undefined &&
      shown.inner === entry.inner &&
      (!shown.element.isConnected || element.contains(shown.element)) &&
      text.startsWith(entry.inner, start);
    pieces.push(text.slice(cursor, at), same ? ` ${BLOCK_ATTRIBUTE} ${SAME_ATTRIBUTE}>` : ` ${BLOCK_ATTRIBUTE}>`);
    // The content of a block shown as the same, with any block inside it, is skipped whole.
    cursor = same ? start + entry.inner.length : start;
    applied.set(entry.key, entry.inner);
  }
  pieces.push(text.slice(cursor));
  return { text: pieces.join(''), applied };
}

/** Blocks on the page in `element` that the new markup does not draw leave it before the morph. */
function putAsideUndrawn(element: Element): void {
  const keys = new Set<string>();
  for (const entry of drawn.values()) if (entry.putAside) keys.add(entry.key);
  for (const [key, entry] of held) {
    if (!entry.putAside || keys.has(key) || !entry.element.isConnected || !element.contains(entry.element)) continue;
    entry.element.remove();
  }
}

export function morphMarkup(element: Element, markup: Markup): void {
  putAsideUndrawn(element);
  const { text, applied } = withoutShownContent(element, markup.toString());
  const kinds = new Map([...drawn.values()].map((entry) => [entry.key, entry.putAside]));
  drawn.clear();
  const next = element.cloneNode(false) as Element;
  next.innerHTML = text;
  morphdom(element, next, { childrenOnly: true, getNodeKey: nodeKey, onBeforeElUpdated: beforeUpdate, onBeforeNodeDiscarded: beforeDiscard });
  if (applied.size > 0) showBlocks(element, applied, kinds);
  trimPutAside();
}

/** Puts back the blocks drawn as the same in place of their empty stand-ins and notes what each shows. */
function showBlocks(element: Element, applied: Map<string, string>, kinds: Map<string, boolean>): void {
  for (const shown of element.querySelectorAll(`[${BLOCK_ATTRIBUTE}]`)) {
    const key = shown.getAttribute('data-key') ?? '';
    const inner = applied.get(key);
    if (inner === undefined) continue;
    const aside = held.get(key);
    if (shown.hasAttribute(SAME_ATTRIBUTE) && aside && aside.element !== shown) {
      copyAttributes(aside.element, shown);
      shown.replaceWith(aside.element);
    } else {
      if (shown.hasAttribute(SAME_ATTRIBUTE)) {
        // Nothing to put back after all: the content is drawn from its markup.
        shown.removeAttribute(SAME_ATTRIBUTE);
        setMarkup(shown, raw(inner));
      }
      held.set(key, { element: shown, inner, putAside: kinds.get(key) !== false });
    }
    // Most recently shown last, so that the oldest put aside go first.
    const entry = held.get(key)!;
    held.delete(key);
    held.set(key, entry);
  }
}
