// Markup that escapes by default: the `html` tagged template and the few ways to mark text as markup.
import { esc } from './text.ts';

/** Markup made by `html` or `raw`: the only values that `html` inserts without escaping. */
export class Markup {
  readonly #text: string;
  constructor(text: string) {
    this.#text = text;
  }
  toString(): string {
    return this.#text;
  }
}

/** What a template accepts: text and numbers are escaped, markup is kept, lists are joined, nothing gives "". */
export type Interpolation = Markup | string | number | boolean | null | undefined | readonly Interpolation[];

function part(value: Interpolation): string {
  if (value instanceof Markup) return value.toString();
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  let text = strings[0];
  for (let i = 0; i < values.length; i += 1) text += part(values[i]) + strings[i + 1];
  return new Markup(text);
}

/** A trusted constant (an icon drawing, markup of our own) taken as markup without escaping. */
export function raw(text: string): Markup {
  return new Markup(text);
}

/** Markup items joined with a separator (itself escaped unless it is markup). */
export function joinMarkup(items: readonly Interpolation[], separator: Interpolation = ''): Markup {
  return new Markup(items.map(part).join(part(separator)));
}

export const EMPTY: Markup = new Markup('');

/** Puts markup into an element: the one place where made markup meets the page. */
export function setMarkup(element: Element, markup: Markup): void {
  element.innerHTML = markup.toString();
}

/** The first element of a piece of markup, made apart from the page. */
export function markupElement(markup: Markup): Element {
  const holder = document.createElement('template');
  holder.innerHTML = markup.toString();
  return holder.content.firstElementChild ?? document.createElement('div');
}
