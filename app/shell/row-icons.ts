// The row icons of long lists as masks drawn from the app's icons: a thousand rows then carry a
// short element each instead of copies of the drawing, so the list is parsed and drawn faster.
import './row-icons.css';
import { html, type Markup } from './html.ts';
import { icon } from './icons.ts';

export type RowIconName = 'edit' | 'trash' | 'receipt';
const ROW_ICONS: readonly RowIconName[] = ['edit', 'trash', 'receipt'];

let rowIconsReady = false;

/** An icon for a row of a long list: a masked element once the mask style sheet is in place, else the drawing. */
export function rowIcon(name: RowIconName): Markup {
  if (!rowIconsReady && typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in document) {
    rowIconsReady = true;
    const sheet = new CSSStyleSheet();
    const mask = (drawing: string) => `url("data:image/svg+xml,${encodeURIComponent(drawing.replace('<svg ', '<svg xmlns="http://www.w3.org/2000/svg" '))}")`;
    sheet.replaceSync(ROW_ICONS.map((item) => `.row-icon-${item}{-webkit-mask-image:${mask(String(icon(item)))};mask-image:${mask(String(icon(item)))}}`).join(''));
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  return rowIconsReady ? html`<span class="row-icon row-icon-${name}" aria-hidden="true"></span>` : icon(name);
}
