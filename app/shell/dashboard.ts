// The dashboard: four summary tiles that open their pages in the matching view, and the first
// active tours for quick opening.
import './dashboard.css';
import { activeTours, state, ui } from '../store/state.ts';
import { renderAdSlot } from '../advertisements/index.ts';
import { tourRow } from '../tours/index.ts';
import { dashboardCounts } from './dashboard-counts.ts';
import type { Feature } from './features.ts';
import { emptyState, navigate, pageHeader } from './frame.ts';
import { html, type Markup } from './html.ts';
import { icon } from './icons.ts';
import { stat, statLink } from './stats.ts';

export { stat, statLink };

export const RECENT_TOUR_COUNT = 4;

export function dashboard(): Markup {
  const counts = dashboardCounts(state);
  const tours = activeTours().slice(0, RECENT_TOUR_COUNT);
  const recent = tours.length
    ? html`<div class="card"><ul class="tour-rows">${tours.map(tourRow)}</ul></div>`
    : emptyState('compass', 'No active tours', 'Create your first tour to begin.', { label: 'New Tour', action: 'new-tour' });
  return html`${pageHeader('Welcome back', 'Your tour management command center', { selector: false })}
    <div class="stat-grid">
      ${statLink(counts.activeTours, 'Active Tours', 'compass', '#0f7f3a', '#e6f3ea', 'tours')}
      ${statLink(counts.tourists, 'Tourists', 'users', '#1d5fbf', '#e8f0fc', 'tourists', 'list')}
      ${statLink(counts.pendingReports, 'Pending Reports', 'file', '#9a5b00', '#fdf1dc', 'reports', 'pending')}
      ${statLink(counts.flashcards, 'Flashcards', 'layers', '#6a3fb0', '#f1ebfa', 'flashcards', 'tour')}
    </div>
    ${renderAdSlot('dashboard')}
    <section class="recent-tours" aria-labelledby="recentToursTitle">
      <div class="section-head">
        <h2 id="recentToursTitle">Recent Tours</h2>
        <button type="button" class="link-button view-all" data-page-jump="tours"><span>View all</span>${icon('arrow')}</button>
      </div>
      ${recent}
    </section>`;
}

function openDashboardTile(page: string, mode: string | undefined): void {
  if (page === 'tourists' && mode) ui.touristMode = mode;
  if (page === 'reports' && mode === 'pending') {
    ui.reportFilter = 'All';
    ui.reportStatusFilter = 'Pending';
  }
  if (page === 'flashcards' && mode) ui.flashLibraryMode = mode;
  navigate(page);
}

export const dashboardFeature: Feature = {
  name: 'dashboard',
  pages: { dashboard },
  nav: [{ id: 'dashboard', label: 'Dashboard', icon: 'home', order: 10 }],
  markers: {
    'data-dashboard-page': (page, control) => openDashboardTile(page, control.dataset.dashboardMode),
  },
};
