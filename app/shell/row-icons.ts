// The icons of long lists (stop cards, report rows, the tourist table) as masks drawn from the app's
// icons: a thousand rows then carry a short element each instead of a drawing or a sprite
// reference, so the list is parsed, styled and drawn faster.
import './row-icons.css';
import { html, type Markup } from './html.ts';
import { icon, iconDrawing, iconPaths, type IconName } from './icons.ts';

export type RowIconName = IconName;

let rowIconsReady = false;

/** An icon for a row of a long list: a masked element once the mask style sheet is in place, else the icon. */
export function rowIcon(name: RowIconName): Markup {
  if (!rowIconsReady && typeof CSSStyleSheet !== 'undefined' && typeof document !== 'undefined' && 'adoptedStyleSheets' in document) {
    rowIconsReady = true;
    const sheet = new CSSStyleSheet();
    const mask = (item: string) => `url("data:image/svg+xml,${encodeURIComponent(iconDrawing(item))}")`;
    sheet.replaceSync(
      Object.keys(iconPaths)
        .map((item) => `.row-icon-${item}{-webkit-mask-image:${mask(item)};mask-image:${mask(item)}}`)
        .join(''),
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  return rowIconsReady ? html`<span class="row-icon row-icon-${name}" aria-hidden="true"></span>` : icon(name);
}
