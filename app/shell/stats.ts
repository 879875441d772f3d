// Summary tiles: a count with its label in a tinted tile, plain or as a button that opens a page.
import { html, type Markup } from './html.ts';
import { icon } from './icons.ts';

function tileContent(value: number, label: string, iconName: string): Markup {
  return html`<span class="stat-icon">${icon(iconName)}</span><span class="stat-text"><span class="stat-number">${value}</span><span class="stat-label">${label}</span></span>`;
}

function colours(accent: string, tint: string): string {
  return `--stat-accent: ${accent}; --stat-tint: ${tint};`;
}

/** A summary tile: the icon in a tinted chip, the number large in the accent colour, the label under it. */
export function stat(value: number, label: string, iconName: string, accent: string, tint: string): Markup {
  return html`<div class="stat" style="${colours(accent, tint)}">${tileContent(value, label, iconName)}</div>`;
}

/** The same tile as a button that opens a page, optionally in a given view. */
export function statLink(value: number, label: string, iconName: string, accent: string, tint: string, page: string, mode?: string): Markup {
  const modeAttribute = mode ? html` data-dashboard-mode="${mode}"` : '';
  return html`<button type="button" class="stat stat-link" style="${colours(accent, tint)}" data-dashboard-page="${page}"${modeAttribute}>${tileContent(value, label, iconName)}${icon('chevron')}</button>`;
}
