// The rules of the flashcards and the two reference libraries that need no page: reading facts
// and tags in every stored shape, the dialog's text both ways, search and filters, the record
// builder of the dialog, library copies and the town suggestions from an itinerary.
import type { Built, Flashcard, ItineraryStop } from '../store/records.ts';
import type { LibraryFact, MasterCard, TownEntry } from './library-data/index.ts';

export const FLASHCARD_CATEGORIES = [
  'Wildlife',
  'Plants',
  'History',
  'Culture',
  'Geology',
  'Destinations',
  'General Guiding',
  'Nature',
  'City/Town',
  'Provincial',
  'Infrastructure',
] as const;

export const GUIDE_LIBRARY_MARK = 'SA_GUIDE_LIBRARY:';
export const TOWN_LIBRARY_MARK = 'SA_TOWN_LIBRARY:';
export const TOWN_PAGE_SIZE = 120;
export const SUGGESTION_BUTTONS = 10;

export interface Fact {
  heading: string;
  text: string;
}

/** A stored scalar as text: texts as they are, numbers and booleans written out, anything else missing. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * One stored fact in any of its shapes: `heading`/`text`, the older `title`/`content`, or plain
 * text; null when there is nothing to read. Reading never throws.
 */
export function readFact(value: unknown): Fact | null {
  if (value === null || value === undefined) return null;
  const plain = scalarText(value);
  if (plain !== undefined) return { heading: 'Fact', text: plain };
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const fact = value as Record<string, unknown>;
  const heading = scalarText(fact.heading) || scalarText(fact.title) || 'Fact';
  const text = scalarText(fact.text) ?? scalarText(fact.content) ?? '';
  return { heading, text };
}

export function readFacts(list: unknown): Fact[] {
  if (!Array.isArray(list)) return [];
  return list.map(readFact).filter((fact): fact is Fact => fact !== null);
}

export function readTags(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map(scalarText).filter((tag): tag is string => tag !== undefined);
}

/** The dialog's Key Facts text: one "Heading: text" line per fact. */
export function factsText(list: unknown): string {
  return readFacts(list)
    .map((fact) => `${fact.heading}: ${fact.text}`)
    .join('\n');
}

export function tagsText(list: unknown): string {
  return readTags(list).join(', ');
}

/** Facts typed one per line: "Heading: text", or a line without a heading of its own as a "Fact". */
export function parseKeyFacts(text: string): Fact[] {
  return text
    .split('\n')
    .map((line) => line.replace(/\r$/, '').trim())
    .filter((line) => line !== '')
    .map((line) => {
      const colon = line.indexOf(':');
      return colon > 0 ? { heading: line.slice(0, colon).trim(), text: line.slice(colon + 1).trim() } : { heading: 'Fact', text: line };
    });
}

export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/** The category the dialog preselects: the card's own when it is one of the eleven, else the first. */
export function dialogCategory(category: unknown): string {
  return (FLASHCARD_CATEGORIES as readonly unknown[]).includes(category) ? (category as string) : FLASHCARD_CATEGORIES[0];
}

export interface FlashcardFields {
  category: string;
  subcategory: string;
  tags: string;
  title: string;
  subtitle: string;
  introScript: string;
  keyFacts: string;
  guideTip: string;
}

export const FLASHCARD_FIELD_NAMES: readonly (keyof FlashcardFields)[] = ['category', 'subcategory', 'tags', 'title', 'subtitle', 'introScript', 'keyFacts', 'guideTip'];

/** The dialog's fields as they are first shown for a card, or for a new card. */
export function initialFlashcardFields(card: Partial<Flashcard> | undefined): FlashcardFields {
  return {
    category: dialogCategory(card?.category),
    subcategory: card?.subcategory ?? '',
    tags: tagsText(card?.tags),
    title: card?.title ?? '',
    subtitle: card?.subtitle ?? '',
    introScript: card?.introScript || card?.content || '',
    keyFacts: factsText(card?.keyFacts),
    guideTip: card?.guideTip ?? '',
  };
}

export interface FlashcardContext {
  tourId: string;
  /** The optimised picture's data URL; "" when none was chosen. */
  image: string;
  newId: () => string;
}

/**
 * The whole card to save. Key Facts and Tags left as they were first shown keep the stored lists
 * as read, so a fact holding a line break or a tag holding a comma survives a save. Fields the
 * dialog does not edit are carried over from the stored card.
 */
export function buildFlashcard(fields: FlashcardFields, existing: Flashcard | undefined, context: FlashcardContext): Built<Flashcard> {
  const title = fields.title.trim();
  if (!title) return { error: 'Enter a title.' };
  const shown = initialFlashcardFields(existing);
  const intro = fields.introScript.trim();
  const keyFacts = existing && fields.keyFacts.trim() === shown.keyFacts.trim() ? readFacts(existing.keyFacts) : parseKeyFacts(fields.keyFacts);
  const tags = existing && fields.tags.trim() === shown.tags.trim() ? readTags(existing.tags) : parseTags(fields.tags);
  return {
    record: {
      ...existing,
      id: existing?.id ?? context.newId(),
      tourId: context.tourId,
      category: fields.category.trim(),
      subcategory: fields.subcategory.trim(),
      tags,
      title,
      subtitle: fields.subtitle.trim(),
      content: intro,
      introScript: intro,
      keyFacts,
      guideTip: fields.guideTip.trim(),
      referenceTable: Array.isArray(existing?.referenceTable) ? existing.referenceTable : [],
      imageCredits: Array.isArray(existing?.imageCredits) ? existing.imageCredits : [],
      sourceDocument: existing?.sourceDocument ?? '',
      favorite: existing?.favorite === true,
      availableOffline: existing?.availableOffline !== false,
      image: context.image || existing?.image || '',
    },
  };
}

// Records are replaced, never changed in place, when they are edited, so a text made from one stays
// right for as long as the record lives.
const haystacks = new WeakMap<object, string>();
const townTexts = new WeakMap<object, string>();

function remembered<T extends object>(cache: WeakMap<object, string>, record: T, make: (record: T) => string): string {
  let text = cache.get(record);
  if (text === undefined) {
    text = make(record);
    cache.set(record, text);
  }
  return text;
}

/** The searchable text of a tour card or a library entry, lower-cased. */
export function flashcardHaystack(card: Partial<Flashcard> | MasterCard): string {
  return remembered(haystacks, card, makeHaystack);
}

function makeHaystack(card: Partial<Flashcard> | MasterCard): string {
  const parts: unknown[] = [card.title, card.subtitle, card.category, card.subcategory, card.introScript, 'content' in card ? card.content : '', card.guideTip, ...readTags(card.tags)];
  for (const fact of readFacts(card.keyFacts)) parts.push(fact.heading, fact.text);
  return parts
    .map((part) => scalarText(part) ?? '')
    .join(' ')
    .toLowerCase();
}

/** The cards a mode shows: the category filter, then the search (outer spaces only decide whether to search). */
export function selectFlashcards<T extends Partial<Flashcard> | MasterCard>(source: readonly T[], filter: string, search: string): T[] {
  const byCategory = filter === 'All' ? source : source.filter((card) => card.category === filter);
  if (search.trim() === '') return [...byCategory];
  const needle = search.toLowerCase();
  return byCategory.filter((card) => flashcardHaystack(card).includes(needle));
}

/** "All", then the distinct non-empty categories of the source in character-code order. */
export function categoryButtons(source: readonly { category?: unknown }[]): string[] {
  const categories = new Set<string>();
  for (const card of source) if (typeof card.category === 'string' && card.category !== '') categories.add(card.category);
  return ['All', ...[...categories].sort()];
}

/** The tour's cards, or every card when no tour is selected at all. */
export function tourCards(cards: readonly Flashcard[], tourId: string | undefined): Flashcard[] {
  return tourId ? cards.filter((card) => card.tourId === tourId) : [...cards];
}

/** True when the tour holds a card carrying the marker. */
export function hasLibraryCopy(cards: readonly Flashcard[], tourId: string | undefined, marker: string): boolean {
  return Boolean(tourId) && cards.some((card) => card.tourId === tourId && card.sourceDocument === marker);
}

function copyFacts(facts: readonly LibraryFact[] | readonly Fact[]): Fact[] {
  return facts.map((fact) => ({ heading: fact.heading, text: fact.text }));
}

/** A tour card copied from a guide library entry; it shares no list with the entry. */
export function masterCardCopy(entry: MasterCard, tourId: string, id: string): Flashcard {
  return {
    id,
    tourId,
    category: entry.category,
    subcategory: entry.subcategory ?? '',
    tags: [...entry.tags],
    title: entry.title ?? '',
    subtitle: entry.subtitle ?? '',
    content: entry.introScript ?? '',
    introScript: entry.introScript ?? '',
    keyFacts: copyFacts(entry.keyFacts),
    guideTip: entry.guideTip ?? '',
    referenceTable: structuredClone([...entry.referenceTable]),
    imageCredits: structuredClone([...entry.imageCredits]),
    sourceDocument: `${GUIDE_LIBRARY_MARK}${entry.key}`,
    favorite: false,
    availableOffline: true,
    image: '',
  };
}

/** A tour card copied from a towns directory entry; a directory entry gets its one "Location" fact. */
export function townCardCopy(entry: TownEntry, tourId: string, id: string): Flashcard {
  const facts = entry.facts.length ? copyFacts(entry.facts) : [{ heading: 'Location', text: `${entry.name} is in ${entry.province}, South Africa.` }];
  const intro = entry.summary || `Reference entry for ${entry.name}, ${entry.province}.`;
  return {
    id,
    tourId,
    category: 'City/Town',
    subcategory: entry.province,
    tags: [...entry.tags],
    title: entry.name,
    subtitle: entry.province,
    content: intro,
    introScript: intro,
    keyFacts: facts,
    guideTip: entry.guideTip ?? '',
    referenceTable: [],
    imageCredits: [],
    sourceDocument: `${TOWN_LIBRARY_MARK}${entry.key}`,
    favorite: false,
    availableOffline: true,
    image: '',
  };
}

/** Lower case, accents dropped, every run of other characters than a-z and 0-9 one space, trimmed. */
export function normalizedMatchText(value: unknown): string {
  return String(scalarText(value) ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function townSearchText(entry: TownEntry): string {
  return remembered(townTexts, entry, makeTownSearchText);
}

function makeTownSearchText(entry: TownEntry): string {
  const parts: unknown[] = [entry.name, entry.province, ...entry.aliases, entry.summary, entry.guideTip, ...entry.tags];
  for (const fact of entry.facts) parts.push(fact.heading, fact.text);
  return normalizedMatchText(parts.map((part) => scalarText(part) ?? '').join(' '));
}

export interface TownSelection {
  shown: TownEntry[];
  remaining: number;
}

/** The entries the towns page draws under the province filter, the search and the display limit. */
export function selectTowns(list: readonly TownEntry[], province: string, search: string, limit: number): TownSelection {
  const byProvince = province && province !== 'All' ? list.filter((entry) => entry.province === province) : list;
  const query = search.trim() === '' ? '' : normalizedMatchText(search);
  const matching = query ? byProvince.filter((entry) => townSearchText(entry).includes(query)) : byProvince;
  const size = limit > 0 ? limit : TOWN_PAGE_SIZE;
  return { shown: matching.slice(0, size), remaining: Math.max(0, matching.length - size) };
}

/** The show-more label, or null when nothing remains. */
export function showMoreLabel(remaining: number): string | null {
  if (remaining <= 0) return null;
  return `Show ${Math.min(TOWN_PAGE_SIZE, remaining)} more (${remaining} remaining)`;
}

/**
 * The stops' names and addresses, each normalised and padded with one space at both ends, joined
 * into one text: made once per draw. A term (no double spaces in it) followed by a space can only
 * be found inside one stop's text, so one search of the joined text stands for one per stop.
 */
export function paddedStopTexts(stops: readonly Pick<ItineraryStop, 'name' | 'address'>[]): string {
  return stops.map((stop) => ` ${normalizedMatchText(`${scalarText(stop.name) ?? ''} ${scalarText(stop.address) ?? ''}`)} `).join('');
}

const townTerms = new WeakMap<object, string[]>();

/** True when a stop text holds one of the entry's terms (four characters or more) ending where a word ends. */
export function townSuggestedByTour(entry: TownEntry, stopTexts: string): boolean {
  let terms = townTerms.get(entry);
  if (!terms) {
    terms = [entry.name, ...entry.aliases].map(normalizedMatchText).filter((term) => term.length >= 4);
    townTerms.set(entry, terms);
  }
  return terms.some((term) => stopTexts.includes(`${term} `));
}

/** The dialog's labels as they head the rows of a card table in a Word file. */
export const DOCX_LABELS: Readonly<Record<string, keyof FlashcardFields>> = {
  category: 'category',
  subcategory: 'subcategory',
  tags: 'tags',
  title: 'title',
  subtitle: 'subtitle',
  'guide introduction': 'introScript',
  'key facts (one fact per line, use heading: detail)': 'keyFacts',
  'key facts': 'keyFacts',
  'guide tip': 'guideTip',
};

function docxLabel(text: string): string {
  return text
    .trim()
    .replace(/\s*\*$/, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/**
 * The cards of a Word file's tables: each table whose first column holds the dialog's labels and
 * a non-empty Title is one card. The category is kept as written ("Wildlife" when empty).
 */
export function cardsFromTables(tables: readonly (readonly (readonly string[])[])[], tourId: string, fileName: string, newId: () => string): Flashcard[] {
  const cards: Flashcard[] = [];
  for (const table of tables) {
    const fields: Partial<FlashcardFields> = {};
    for (const row of table) {
      const field = DOCX_LABELS[docxLabel(row[0] ?? '')];
      if (field) fields[field] = row.slice(1).join('\n');
    }
    if (!fields.title?.trim()) continue;
    const built = buildFlashcard({ ...initialFlashcardFields(undefined), ...fields }, undefined, { tourId, image: '', newId });
    if ('error' in built) continue;
    built.record.category = fields.category?.trim() || FLASHCARD_CATEGORIES[0];
    built.record.sourceDocument = `DOCX:${fileName}`;
    cards.push(built.record);
  }
  return cards;
}
