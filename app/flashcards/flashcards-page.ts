// The Flashcards page in its three modes: the selected tour's cards, the guide library and the
// towns and places directory, with the search field that keeps its place across redraws.
import './flashcards.css';
import { emptyState, iconButton, pageHeader, render } from '../shell/frame.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { renderAdSlot } from '../advertisements/index.ts';
import { placeLink } from '../itinerary/index.ts';
import type { Flashcard } from '../store/records.ts';
import { selectedTour, state, ui } from '../store/state.ts';
import { masterFlashcards, townLibrary, type MasterCard, type TownEntry } from './library-data/index.ts';
import { libraryDataReady, loadLibraryData } from './library-load.ts';
import { toast } from '../shell/dialogs.ts';
import {
  categoryButtons,
  GUIDE_LIBRARY_MARK,
  hasLibraryCopy,
  paddedStopTexts,
  readFacts,
  readTags,
  selectFlashcards,
  selectTowns,
  showMoreLabel,
  SUGGESTION_BUTTONS,
  TOWN_LIBRARY_MARK,
  TOWN_PAGE_SIZE,
  tourCards,
  townSuggestedByTour,
} from './rules.ts';

/**
 * The pause after the last change before the page is redrawn. Keys pressed 100 ms apart keep
 * restarting it, so a whole word costs one redraw, 180 ms after its last letter.
 */
export const SEARCH_DELAY_MS = 180;
const SHOWN_FACTS = 3;
/**
 * The first value of each pair is what ui.flashLibraryMode holds, and flashcardsPage compares
 * against the same words, so a renamed mode must change in both places.
 */
const MODES: ReadonlyArray<[mode: string, label: string]> = [
  ['tour', 'Tour Cards'],
  ['library', 'SA Guide Library'],
  ['towns', 'Towns & Places'],
];

/** Only pictures made on a device (inline data) are drawn; any other stored text gives the icon. */
function safePicture(image: unknown): string {
  // The pattern is anchored at both ends, so the whole text has to fit:
  // "data:image/png;base64,AAAA" is kept, while a web address or "data:text/html" gives "".
  return typeof image === 'string' && /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=\s]*$/i.test(image) ? image : '';
}

/**
 * Gives back the address only when it parses as an absolute https one. Relative text makes the URL
 * constructor throw, which ends in "" just as an http address does.
 */
function safeLink(address: unknown): string {
  if (typeof address !== 'string') return '';
  try {
    return new URL(address).protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}

function badge(category: unknown, subcategory: unknown): Markup {
  return html`<span class="flash-badge">${String(category ?? '')}${subcategory ? ` · ${String(subcategory)}` : ''}</span>`;
}

/**
 * Draws at most SHOWN_FACTS facts, so a card with five facts shows its first three; a fact without
 * a heading is labelled "Fact".
 */
function factList(facts: unknown): Markup {
  const shown = readFacts(facts).slice(0, SHOWN_FACTS);
  // Without facts nothing is drawn, which avoids an empty list element in the card.
  if (shown.length === 0) return html``;
  return html`<ul class="flash-facts">${shown.map((fact) => html`<li><strong>${fact.heading || 'Fact'}:</strong> ${fact.text}</li>`)}</ul>`;
}

function tip(text: unknown): Markup {
  return text ? html`<p class="flash-tip"><strong>Guide tip:</strong> ${String(text)}</p>` : html``;
}

/**
 * An image given here goes straight into src, so stored pictures must pass safePicture first, as
 * flashCard does. The alt text is empty because the heading beside the picture already names the
 * card.
 */
function pictureArea(image: string, iconName: string): Markup {
  return image ? html`<img class="flash-picture" src="${image}" alt="" loading="lazy" decoding="async" />` : html`<div class="flash-picture flash-picture-empty" aria-hidden="true">${icon(iconName)}</div>`;
}

/**
 * An address that safeLink turns down leaves the source name as plain text, so the credit is still
 * shown without a link.
 */
function sourceLine(name: string, address: string, verified: string): Markup {
  const link = safeLink(address);
  const label = name || 'Reference source';
  return html`<p class="flash-source">Source: ${link ? html`<a href="${link}" target="_blank" rel="noopener noreferrer">${label}</a>` : label}${verified ? ` · Verified ${verified}` : ''}</p>`;
}

/**
 * The marker is the data attribute that names the entry to add. It is passed as markup so that it
 * lands in the tag as an attribute, and the disabled form leaves it out.
 */
function addButton(added: boolean, marker: Markup): Markup {
  return added
    ? html`<button type="button" class="btn small" disabled>${icon('check')}<span>Added to Tour</span></button>`
    : html`<button type="button" class="btn small primary" ${marker}>${icon('plus')}<span>Add to Tour</span></button>`;
}

/** One tour card. */
export function flashCard(card: Flashcard): Markup {
  // The tags are read before the markup so that the list is left out when there are none. In the
  // text below, introScript is preferred and content is shown only when it is empty.
  const tags = readTags(card.tags);
  return html`<article class="card flash-card">
    ${pictureArea(safePicture(card.image), 'layers')}
    <div class="flash-body">
      <h2>${card.title}</h2>
      <p class="flash-subtitle">${card.subtitle || ''}</p>
      ${badge(card.category, card.subcategory)}
      ${card.introScript || card.content ? html`<p class="flash-intro">${card.introScript || card.content}</p>` : ''}
      ${factList(card.keyFacts)}
      ${tip(card.guideTip)}
      ${tags.length ? html`<ul class="flash-tags" aria-label="Tags">${tags.map((tag) => html`<li>${tag}</li>`)}</ul>` : ''}
      <div class="flash-controls">
        <button type="button" class="icon-button" data-edit-flashcard="${card.id}" aria-label="Edit flashcard" title="Edit flashcard">${icon('edit')}</button>
        <button type="button" class="icon-button flash-delete" data-delete-flashcard="${card.id}" aria-label="Delete flashcard" title="Delete flashcard">${icon('trash')}</button>
      </div>
    </div>
  </article>`;
}

/**
 * Builds the same marker and key text that addLibraryCopy checks, so the disabled button and the
 * refusal agree. It reads the store at every draw and keeps no copy of the answer.
 */
export function masterCardAdded(entry: MasterCard): boolean {
  return hasLibraryCopy(state.flashcards, selectedTour()?.id, `${GUIDE_LIBRARY_MARK}${entry.key}`);
}

/**
 * Any category besides these two gets the map icon, so a new category needs no change here.
 */
function libraryIcon(category: string): string {
  if (category === 'Fauna') return 'eye';
  if (category === 'Flora') return 'layers';
  return 'map';
}

/** One guide library card. */
export function masterFlashCard(entry: MasterCard): Markup {
  return html`<article class="card flash-card">
    ${pictureArea('', libraryIcon(entry.category))}
    <div class="flash-body">
      <h2>${entry.title}</h2>
      <p class="flash-subtitle">${entry.subtitle}</p>
      ${badge(entry.category, entry.subcategory)}
      ${entry.introScript ? html`<p class="flash-intro">${entry.introScript}</p>` : ''}
      ${factList(entry.keyFacts)}
      ${tip(entry.guideTip)}
      ${sourceLine(entry.sourceName, entry.sourceUrl, entry.lastVerified)}
      <div class="flash-controls end">${addButton(masterCardAdded(entry), html`data-add-master-flashcard="${entry.key}"`)}</div>
    </div>
  </article>`;
}

/**
 * The town counterpart of masterCardAdded; the different marker keeps a town and a guide card with
 * equal keys apart.
 */
export function townCardAdded(entry: TownEntry): boolean {
  return hasLibraryCopy(state.flashcards, selectedTour()?.id, `${TOWN_LIBRARY_MARK}${entry.key}`);
}

/** One towns directory card. */
export function townLibraryCard(entry: TownEntry): Markup {
  // Province and country are part of the search text, so that a town name also used elsewhere
  // leads to the right place.
  const mapLink = placeLink(`${entry.name}, ${entry.province}, South Africa`);
  // An entry without notes still makes a full card: the badge reads "Directory" and a muted
  // standard sentence replaces the summary. The source line appears only when a source is named,
  // so the "Reference source" fallback is not used here.
  return html`<article class="card flash-card town-card">
    ${pictureArea('', 'map')}
    <div class="flash-body">
      <h2>${entry.name}</h2>
      <p class="flash-subtitle">${entry.province}</p>
      <span class="flash-badge${entry.curated ? ' curated' : ''}">${entry.curated ? 'Guide notes' : 'Directory'}</span>
      ${entry.aliases.length ? html`<p class="flash-hint"><strong>Also known as:</strong> ${entry.aliases.join(', ')}</p>` : ''}
      <p class="flash-intro${entry.summary ? '' : ' muted'}">${entry.summary || 'This place is included in the offline directory. Detailed guide facts are still being curated.'}</p>
      ${factList(entry.facts)}
      ${tip(entry.guideTip)}
      ${entry.sourceName ? sourceLine(entry.sourceName, entry.sourceUrl, entry.lastVerified) : ''}
      <div class="flash-controls">
        <a class="btn small" href="${mapLink}" target="_blank" rel="noopener noreferrer">${icon('map')}<span>View on Map</span></a>
        <span class="flash-controls-end">${addButton(townCardAdded(entry), html`data-add-town-card="${entry.key}"`)}</span>
      </div>
    </div>
  </article>`;
}

/**
 * Shared by all three modes, which differ only in the placeholder. The field is filled from
 * ui.flashSearch, so a redraw keeps the typed text, and bindFlashcardsPage finds it by the id
 * flashSearch.
 */
function toolbar(placeholder: string): Markup {
  const mode = ui.flashLibraryMode;
  return html`<div class="flash-toolbar">
    <div class="segmented" role="group" aria-label="Flashcard library">
      ${MODES.map(([value, label]) => html`<button type="button" class="segment${value === mode ? ' active' : ''}" aria-pressed="${String(value === mode)}" data-flash-library-mode="${value}">${label}</button>`)}
    </div>
    <label class="flash-search">${icon('search')}<span class="visually-hidden">Search</span><input id="flashSearch" type="search" value="${ui.flashSearch}" placeholder="${placeholder}" autocomplete="off" /></label>
  </div>`;
}

/**
 * One row of choices for either categories or provinces; the marker decides which data attribute
 * carries the value. A button is active only on an exact match with the current filter.
 */
function filterButtons(values: readonly string[], active: string, marker: 'data-flash-filter' | 'data-town-province', label: string): Markup {
  return html`<div class="filter-row" role="group" aria-label="${label}">${values.map(
    (value) => html`<button type="button" class="filter-chip${value === active ? ' active' : ''}" aria-pressed="${String(value === active)}" ${marker === 'data-flash-filter' ? html`data-flash-filter="${value}"` : html`data-town-province="${value}"`}>${value}</button>`,
  )}</div>`;
}

function emptyPanel(title: string, copy: string, withButton: boolean): Markup {
  return emptyState('layers', title, copy, withButton ? { label: 'New Flashcard', action: 'new-flashcard' } : undefined);
}

function tourMode(): Markup {
  // The tour's cards are kept unfiltered as well, because the category buttons are made from them;
  // made from the filtered list, they would vanish as soon as one category was chosen.
  const source = tourCards(state.flashcards, selectedTour()?.id);
  const cards = selectFlashcards(source, ui.flashFilter, ui.flashSearch);
  const actions = html`${iconButton('Import DOCX', 'upload', html`data-import-flashcard`)}${iconButton('New Flashcard', 'plus', html`data-action="new-flashcard"`, 'primary')}`;
  return html`${pageHeader('Flashcards', 'Educational resource for the selected tour', { actions })}
    ${toolbar('Search flashcards...')}
    ${filterButtons(categoryButtons(source), ui.flashFilter, 'data-flash-filter', 'Categories')}
    ${renderAdSlot('flashcards')}
    ${cards.length ? html`<div class="flash-grid">${cards.map(flashCard)}</div>` : emptyPanel('No flashcards found.', 'Create one or change your filters.', true)}`;
}

/**
 * Draws the guide library with the same filter and search settings as the tour mode. It reads the
 * library data directly, so flashcardsPage calls it only once that data is ready.
 */
function libraryMode(): Markup {
  const library = masterFlashcards();
  const cards = selectFlashcards(library, ui.flashFilter, ui.flashSearch);
  // Counts the whole library, not the cards left after filtering, so the number stays put while
  // the guide searches.
  const count = html`<span class="count-badge">${library.length} offline reference cards</span>`;
  return html`${pageHeader('Flashcards', 'Preloaded South African guide reference library', { actions: count })}
    ${toolbar('Search flashcards...')}
    ${filterButtons(categoryButtons(library), ui.flashFilter, 'data-flash-filter', 'Categories')}
    ${renderAdSlot('flashcards')}
    <section class="card info-panel"><h2>South African Guide Library</h2><p>These ${library.length} cards are bundled with the app for offline reference. Images will be added later. Add only the cards you need to the selected tour.</p></section>
    ${cards.length ? html`<div class="flash-grid">${cards.map(masterFlashCard)}</div>` : emptyPanel('No flashcards found.', 'Try another search or category.', false)}`;
}

/** The towns and places directory, drawn by the Flashcards page in its towns mode. */
export function townsLibraryPage(): Markup {
  const list = townLibrary();
  const curated = list.filter((entry) => entry.curated).length;
  // Each province appears once, in sorted order after "All": Limpopo, Gauteng, Limpopo gives All,
  // Gauteng, Limpopo.
  const provinces = ['All', ...[...new Set(list.map((entry) => entry.province))].sort()];
  const tour = selectedTour();
  // Without a tour this is empty, and the length check below then skips matching the whole
  // directory against it.
  const stopTexts = tour ? paddedStopTexts(state.stops.filter((stop) => stop.tourId === tour.id)) : '';
  // The first matches in directory order are taken, not the best ones. They ignore the province
  // filter and the search, since they come from the full list.
  const suggested = stopTexts.length ? list.filter((entry) => townSuggestedByTour(entry, stopTexts)).slice(0, SUGGESTION_BUTTONS) : [];
  // The limit caps how many towns are drawn at once; what is left over decides whether the "show
  // more" button appears.
  const { shown, remaining } = selectTowns(list, ui.townProvince, ui.flashSearch, ui.townLimit);
  const more = showMoreLabel(remaining);
  const count = html`<span class="count-badge">${list.length} places · ${curated} guide notes</span>`;
  // Suggestions take the place of the general introduction, so only one of the two panels is
  // drawn.
  const panel = suggested.length
    ? html`<section class="card info-panel suggestions">
        <h2>${icon('map')}<span>Suggested from this tour</span></h2>
        <p>Matched from your itinerary place names and addresses.</p>
        <div class="suggestion-buttons">${suggested.map((entry) => html`<button type="button" class="btn small" data-town-search="${entry.name}">${entry.name}</button>`)}</div>
      </section>`
    : html`<section class="card info-panel"><h2>South African Towns & Places</h2><p>Search by town, province, former name or topic. High-use tourism towns contain guide facts now; smaller places remain searchable while their guide notes are progressively curated. Images will be added later.</p></section>`;
  return html`${pageHeader('Towns & Places', 'Offline South African town directory with progressively curated guide notes', { actions: count })}
    ${toolbar('Search town, province, former name or topic...')}
    ${filterButtons(provinces, ui.townProvince, 'data-town-province', 'Provinces')}
    ${renderAdSlot('towns')}
    ${panel}
    ${shown.length ? html`<div class="flash-grid">${shown.map(townLibraryCard)}</div>` : emptyState('map', 'No towns found.', 'Try another spelling, former name or province.')}
    ${more ? html`<div class="show-more"><button type="button" class="btn" data-town-more>${more}</button></div>` : ''}`;
}

const LIBRARY_FAILED = 'Could not load the reference library. Check your internet connection and try again.';

/** The library modes while their data is on its way: the data is asked for, and the page drawn again once it is in. */
function libraryLoading(title: string): Markup {
  // Runs during drawing, so every draw before the data is ready asks for it. The promise must
  // resolve only once libraryDataReady() is true, or the redraw would come back here and repeat. A
  // failure shows a message without a redraw, since that would ask again at once and could loop
  // while offline.
  void loadLibraryData().then(
    () => {
      // The guide may have moved to another page during the load. A change of mode needs no check,
      // because the redraw reads the mode again.
      if (state.page === 'flashcards') render();
    },
    (error: unknown) => {
      console.error('Could not load the reference library', error);
      toast(LIBRARY_FAILED, 'error');
    },
  );
  return html`${pageHeader(title, 'Loading the reference library...')}
    <section class="card info-panel" role="status"><p>Loading the reference library...</p></section>`;
}

export function flashcardsPage(): Markup {
  const library = ui.flashLibraryMode === 'towns' || ui.flashLibraryMode === 'library';
  // This check must come before the two library modes, which read the data as soon as they are
  // drawn. The tour mode does not need it and is never held up.
  if (library && !libraryDataReady()) return libraryLoading(ui.flashLibraryMode === 'towns' ? 'Towns & Places' : 'Flashcards');
  if (ui.flashLibraryMode === 'towns') return townsLibraryPage();
  if (ui.flashLibraryMode === 'library') return libraryMode();
  return tourMode();
}

// The search field is drawn anew with the page; while the guide types, its focus and caret are
// carried over the redraw, and no redraw replaces it in the middle of a composition.
let searchTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * True between the start and end of a composition, such as typing through an input method. It
 * lives outside the field because the redraw timer has to see it too.
 */
let composing = false;
/**
 * Filled just before a search redraw and cleared by the next bind that finds the field, so that
 * later redraws for other reasons do not pull the focus into it.
 */
let caret: { start: number; end: number } | null = null;

function scheduleRedraw(field: HTMLInputElement): void {
  // Dropping the waiting timer is what turns a burst of typing into a single redraw.
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    // The timer may have been started before a composition began. Giving up here loses nothing, as
    // compositionend schedules a new redraw.
    if (composing) return;
    // The caret is noted when the timer fires, not when the key was pressed, and only if the field
    // still has the focus; a guide who has moved on is not pulled back. It must be set before
    // render, because the bind that follows reads it.
    caret = document.activeElement === field ? { start: field.selectionStart ?? field.value.length, end: field.selectionEnd ?? field.value.length } : null;
    render();
  }, SEARCH_DELAY_MS);
}

// Composition has no handler property: its listeners are added once per field node.
const composingWatched = new WeakSet<HTMLInputElement>();

/**
 * Has to run after each draw of the page, with the element that contains it. While the library is
 * loading there is no search field, and it returns at once.
 */
export function bindFlashcardsPage(view: HTMLElement): void {
  const field = view.querySelector<HTMLInputElement>('#flashSearch');
  if (!field) return;
  // The focus comes first and the selection after it, so the guide goes on typing at the same spot
  // in the redrawn field.
  if (caret) {
    field.focus();
    field.setSelectionRange(caret.start, caret.end);
    caret = null;
  }
  // Handlers are set, not added: a redraw keeps the field's node and binds it again.
  field.oninput = () => {
    // The text is stored at once, even during a composition; only the redraw waits. A redraw from
    // elsewhere therefore still shows what has been typed.
    ui.flashSearch = field.value;
    // A new search starts again from the first page of towns, so an earlier "show more" does not
    // enlarge the new result.
    if (ui.flashLibraryMode === 'towns') ui.townLimit = TOWN_PAGE_SIZE;
    if (!composing) scheduleRedraw(field);
  };
  // Without this check, a node kept over several redraws would gain another pair of listeners each
  // time, and one composition would be handled repeatedly.
  if (composingWatched.has(field)) return;
  composingWatched.add(field);
  field.addEventListener('compositionstart', () => {
    composing = true;
  });
  field.addEventListener('compositionend', () => {
    // The flag is cleared before scheduling, and the finished text is stored here, because the
    // input events during the composition started no redraw.
    composing = false;
    ui.flashSearch = field.value;
    scheduleRedraw(field);
  });
}
