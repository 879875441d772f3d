// The advertisement slots of the dashboard, the Flashcards page and the towns page, and the reload
// of the list.
import './advertisements.css';
import { render } from '../shell/frame.ts';
import { html, type Markup } from '../shell/html.ts';
import { toast } from '../shell/dialogs.ts';
import { cloud } from '../store/cloud.ts';
import { session, type Advertisement } from '../store/session.ts';
import { adsForPlacement, safeAdLink, type Placement } from './rules.ts';

/** Only addresses whose scheme we expect are drawn as pictures. */
export function safePictureAddress(address: unknown): string {
  if (typeof address !== 'string' || address === '') return '';
  if (/^data:image\/(png|jpeg|webp);base64,/i.test(address)) return address;
  try {
    const url = new URL(address, globalThis.location?.href);
    return url.protocol === 'https:' || url.origin === globalThis.location?.origin ? url.href : '';
  } catch {
    return '';
  }
}

function adCard(ad: Advertisement): Markup {
  const picture = safePictureAddress(ad.image_url);
  const link = safeAdLink(ad.link_url);
  return html`<article class="ad-card">
    ${picture ? html`<img class="ad-picture" src="${picture}" alt="" loading="lazy" decoding="async" data-ad-picture />` : ''}
    <div class="ad-body">
      <span class="ad-sponsored">Sponsored</span>
      <h3>${ad.title ?? ''}</h3>
      ${ad.short_text ? html`<p>${ad.short_text}</p>` : ''}
      ${link ? html`<a class="btn small" href="${link}" target="_blank" rel="sponsored noopener noreferrer">Learn more</a>` : ''}
    </div>
  </article>`;
}

/** The slot of a page: nothing without live advertisements, else at most three cards. */
export function renderAdSlot(place: Placement, now = new Date()): Markup {
  const ads = adsForPlacement(session.advertisements, place, now);
  if (ads.length === 0) return html``;
  return html`<section class="ad-slot" aria-label="Sponsored content">
    <span class="ad-label">Advertisement</span>
    <div class="ad-cards">${ads.map(adCard)}</div>
  </section>`;
}

/** A slot's picture that cannot load (off-line) is hidden; its card stays. A redraw keeps a picture that failed already. */
export function hideBrokenAdPictures(root: ParentNode): void {
  for (const picture of root.querySelectorAll<HTMLImageElement>('[data-ad-picture]')) {
    if (picture.complete && picture.naturalWidth === 0 && picture.getAttribute('src')) picture.hidden = true;
    picture.onerror = () => {
      picture.hidden = true;
    };
  }
}

/** Reloads the list, newest first, and redraws; a failure keeps the list and says so. */
export async function refreshAdvertisements(): Promise<void> {
  try {
    const { data, error } = await cloud().from('advertisements').select('*').order('created_at', { ascending: false });
    if (error) throw error;
    session.advertisements = (data ?? []) as Advertisement[];
    render();
  } catch (error) {
    console.error('Could not refresh advertisements', error);
    toast('Could not refresh advertisements.', 'error');
  }
}
