// The frame: navigation, the redraw cycle, page headers, the sync status and the binding of the
// drawn controls. It knows no page by name: the feature records fill its tables at start-up.
import { isMasterUser } from '../store/account.ts';
import { session } from '../store/session.ts';
import type { SyncKind } from '../store/queue-rules.ts';
import { activeTours, save, selectedTour, state, ui } from '../store/state.ts';
import { afterDraw, clickMarkers, navItems, openAction, pages } from './features.ts';
import { html, setMarkup, type Interpolation, type Markup } from './html.ts';
import { icon } from './icons.ts';
import { morphMarkup } from './morph.ts';

export { openAction };

export const NARROW_SCREEN_PX = 820;

export function renderNav(): void {
  const nav = document.getElementById('nav');
  if (!nav) return;
  const master = isMasterUser();
  const items = navItems.filter((item) => !item.masterOnly || master);
  const list = html`<ul>${items.map((item) => {
    const label = master && item.masterLabel ? item.masterLabel : item.label;
    const count = item.badge?.() ?? 0;
    const current = item.id === state.page;
    return html`<li><button type="button" class="nav-item${current ? ' active' : ''}" data-nav="${item.id}"${current ? html` aria-current="page"` : ''}>${icon(item.icon)}<span class="nav-label">${label}</span>${
      count ? html` <span class="nav-badge" aria-label="${count} open">${count}</span>` : ''
    }</button></li>`;
  })}</ul>`;
  morphMarkup(nav, list);
  for (const button of nav.querySelectorAll<HTMLElement>('[data-nav]')) button.onclick = () => navigate(button.dataset.nav ?? 'dashboard');
}

/**
 * Redraws the navigation and the content area from the state, then binds the controls. The page's
 * markup is applied by morphing: what did not change keeps its nodes, focus and scroll.
 */
export function render(): void {
  const view = document.getElementById('view');
  if (!view) return;
  renderNav();
  const id = pages.has(state.page) ? state.page : 'dashboard';
  const page = pages.get(id);
  morphMarkup(view, page ? page() : html``);
  bindGlobal();
  bindPage();
  for (const wire of afterDraw.get(id) ?? []) wire(view);
}

export function navigate(page: string): void {
  if (page === 'feedback' && state.page !== 'feedback') ui.feedbackOriginPage = state.page;
  state.page = page;
  save();
  setSidebarOpen(false);
  render();
  document.querySelector<HTMLElement>('#view h1')?.focus({ preventScroll: false });
}

export function tourSelector(): Markup {
  const tours = activeTours();
  if (tours.length === 0) return html``;
  // The tour the pages show is marked, also when none was chosen yet (the first active one): a
  // morphed list with no option marked would show none.
  const shown = selectedTour()?.id;
  const options = tours.map((tour) => html`<option value="${tour.id}"${tour.id === shown ? html` selected` : ''}>${tour.name} · ${tour.reference}</option>`);
  return html`<label class="tour-selector"><span>Selected tour</span><select data-tour-selector>${options}</select></label>`;
}

export interface PageHeaderOptions {
  /** The page's own buttons, drawn beside the tour selector. */
  actions?: Markup;
  /** False for pages that do not follow the selected tour. */
  selector?: boolean;
}

export function pageHeader(title: string, subtitle: string, options: PageHeaderOptions = {}): Markup {
  const tools = html`${options.selector === false ? '' : tourSelector()}${options.actions ?? ''}`;
  return html`<header class="page-header">
    <div class="page-heading"><h1 tabindex="-1">${title}</h1><p>${subtitle}</p></div>
    ${tools.toString() ? html`<div class="page-tools">${tools}</div>` : ''}
  </header>`;
}

/** The subtitle of a master-only page for a master, and for anyone else while the account is loading or not. */
export function masterSubtitle(own: string, whileLoading = 'Master access only'): string {
  if (isMasterUser()) return own;
  return session.accountContextLoading ? whileLoading : 'Master access only';
}

export interface EmptyButton {
  label: string;
  action: string;
}

export function emptyInner(iconName: string, title: string, copy: string, button?: EmptyButton): Markup {
  const control = button ? html`<button type="button" class="btn primary" data-action="${button.action}">${icon('plus')}<span>${button.label}</span></button>` : '';
  return html`<div class="empty-state"><div class="empty-icon">${icon(iconName)}</div><strong>${title}</strong><p>${copy}</p>${control}</div>`;
}

export function emptyState(iconName: string, title: string, copy: string, button?: EmptyButton): Markup {
  return html`<section class="card">${emptyInner(iconName, title, copy, button)}</section>`;
}

/** A primary or plain button with an icon, for page headers and cards. */
export function iconButton(label: string, iconName: string, attributes: Interpolation, look: 'primary' | 'plain' | 'small' = 'plain'): Markup {
  const className = look === 'primary' ? 'btn primary' : look === 'small' ? 'btn small' : 'btn';
  return html`<button type="button" class="${className}" ${attributes}>${icon(iconName)}<span>${label}</span></button>`;
}

export function hydrateIcons(root: ParentNode = document): void {
  for (const holder of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    if (!holder.firstElementChild) setMarkup(holder, icon(holder.dataset.icon ?? 'info'));
  }
}

export function bindGlobal(): void {
  for (const select of document.querySelectorAll<HTMLSelectElement>('[data-tour-selector]')) {
    select.onchange = () => {
      state.selectedTourId = select.value;
      save();
      render();
    };
  }
  hydrateIcons();
}

// The frame's own markers; the feature records add theirs.
clickMarkers.set('data-page-jump', (page) => navigate(page));
clickMarkers.set('data-action', (name) => openAction(name));

let delegatedView: HTMLElement | null = null;

/** The marked control that a click inside the content area reached, with the markers it carries. */
function markedControl(target: EventTarget | null, view: HTMLElement): { control: HTMLElement; attributes: string[] } | null {
  for (let node = target instanceof Element ? target : null; node && node !== view; node = node.parentElement) {
    const attributes = node.getAttributeNames().filter((name) => clickMarkers.has(name));
    if (attributes.length) return { control: node as HTMLElement, attributes };
  }
  return null;
}

/**
 * Binds the content area's marked controls: one click listener on the area, set once, finds the
 * nearest marked control of each click and runs its markers' handlers with the attribute's value.
 * Redraws therefore never double a handler, and kept and new nodes alike are served.
 */
export function bindPage(): void {
  const view = document.getElementById('view');
  if (!view || view === delegatedView) return;
  delegatedView = view;
  view.addEventListener('click', (event) => {
    const found = markedControl(event.target, view);
    if (!found || found.control.matches(':disabled')) return;
    for (const attribute of found.attributes) clickMarkers.get(attribute)?.(found.control.getAttribute(attribute) ?? '', found.control);
  });
}

/** The sync status in the sidebar's footer and its copy in the top bar of narrow screens. */
export function showSyncStatus(text: string, kind: SyncKind): void {
  for (const [dotId, labelId] of [
    ['syncDot', 'syncStatus'],
    ['mobileSyncDot', 'mobileSyncStatus'],
  ]) {
    const label = document.getElementById(labelId);
    const dot = document.getElementById(dotId);
    if (label) label.textContent = text;
    if (dot) dot.className = `sync-dot ${kind}`;
  }
}

function isNarrow(): boolean {
  return window.innerWidth <= NARROW_SCREEN_PX;
}

export function setSidebarOpen(open: boolean): void {
  const sidebar = document.getElementById('sidebar');
  const button = document.getElementById('menuButton');
  if (!sidebar || !button) return;
  sidebar.classList.toggle('open', open);
  button.setAttribute('aria-expanded', String(open));
}

export function bindMobileMenu(): void {
  const sidebar = document.getElementById('sidebar');
  const button = document.getElementById('menuButton');
  if (!sidebar || !button) return;
  button.onclick = () => setSidebarOpen(!sidebar.classList.contains('open'));
  document.addEventListener('click', (event) => {
    if (!isNarrow() || !sidebar.classList.contains('open')) return;
    const target = event.target as Node;
    if (!sidebar.contains(target) && !button.contains(target)) setSidebarOpen(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isNarrow() && sidebar.classList.contains('open') && !document.querySelector('#modalRoot [role="dialog"]')) {
      setSidebarOpen(false);
      button.focus();
    }
  });
}
