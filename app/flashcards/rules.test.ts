import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Flashcard } from '../store/records.ts';
import type { MasterCard, TownEntry } from './library-data/index.ts';
import {
  buildFlashcard,
  cardsFromTables,
  categoryButtons,
  factsText,
  hasLibraryCopy,
  initialFlashcardFields,
  masterCardCopy,
  normalizedMatchText,
  paddedStopTexts,
  parseKeyFacts,
  readFacts,
  readTags,
  selectFlashcards,
  selectTowns,
  showMoreLabel,
  tourCards,
  townCardCopy,
  townSuggestedByTour,
} from './rules.ts';

const card = (change: Partial<Flashcard> = {}): Flashcard => ({
  id: 'c1',
  tourId: 't1',
  category: 'Wildlife',
  subcategory: 'Mammals',
  tags: ['big five'],
  title: 'Lion',
  subtitle: 'Panthera leo',
  content: '',
  introScript: 'The king.',
  keyFacts: [{ heading: 'Diet', text: 'Meat' }],
  guideTip: '',
  referenceTable: [],
  imageCredits: [],
  sourceDocument: '',
  favorite: false,
  availableOffline: true,
  image: '',
  ...change,
});

test('facts and tags are read from every stored shape without throwing', () => {
  const stored = [{ heading: 'Diet', text: 'grass' }, { title: 'Old', content: 'shape' }, 'plain words', null, 42, true, { heading: 7, text: { x: 1 } }, { text: 'no heading' }, [1]];
  assert.deepEqual(readFacts(stored), [
    { heading: 'Diet', text: 'grass' },
    { heading: 'Old', text: 'shape' },
    { heading: 'Fact', text: 'plain words' },
    { heading: 'Fact', text: '42' },
    { heading: 'Fact', text: 'true' },
    { heading: '7', text: '' },
    { heading: 'Fact', text: 'no heading' },
  ]);
  assert.deepEqual(readFacts('not a list'), []);
  assert.deepEqual(readTags(['a', null, 3, false, { x: 1 }]), ['a', '3', 'false']);
});

test('key-fact lines: the first colon after a character splits, other lines are plain facts', () => {
  const cases: Array<[string, Array<{ heading: string; text: string }>]> = [
    ['Diet: grazes at night', [{ heading: 'Diet', text: 'grazes at night' }]],
    [':late start', [{ heading: 'Fact', text: ':late start' }]],
    ['no colon here', [{ heading: 'Fact', text: 'no colon here' }]],
    ['A: b: c\r\n\r\n  \nSize :  big  ', [{ heading: 'A', text: 'b: c' }, { heading: 'Size', text: 'big' }]],
  ];
  for (const [text, facts] of cases) assert.deepEqual(parseKeyFacts(text), facts, text);
  assert.equal(factsText([{ heading: 'Empty', text: '' }, 'plain']), 'Empty: \nFact: plain');
});

test('saving keeps the stored facts and tags when their fields were not touched, and parses them when they were', () => {
  const stored = card({ keyFacts: [{ heading: 'Range: note', text: 'line one\nline two' }], tags: ['cats, big', 'five'], category: 'Fauna', referenceTable: [1], sourceDocument: 'SA_GUIDE_LIBRARY:lion', favorite: true, availableOffline: false, image: 'data:image/webp;base64,AA' });
  const fields = initialFlashcardFields(stored);
  assert.equal(fields.category, 'Wildlife', 'a library category shows the first option');
  const context = { tourId: 't1', image: '', newId: () => 'new' };
  const same = buildFlashcard({ ...fields, title: ' Lion ' }, stored, context);
  assert.ok('record' in same);
  assert.deepEqual(same.record.keyFacts, [{ heading: 'Range: note', text: 'line one\nline two' }]);
  assert.deepEqual(same.record.tags, ['cats, big', 'five']);
  assert.equal(same.record.category, 'Wildlife');
  assert.deepEqual([same.record.referenceTable, same.record.sourceDocument, same.record.favorite, same.record.availableOffline, same.record.image], [[1], 'SA_GUIDE_LIBRARY:lion', true, false, 'data:image/webp;base64,AA']);
  const edited = buildFlashcard({ ...fields, keyFacts: 'Diet: meat', tags: 'a, ,b' }, stored, { ...context, image: 'data:image/webp;base64,BB' });
  assert.ok('record' in edited);
  assert.deepEqual(edited.record.keyFacts, [{ heading: 'Diet', text: 'meat' }]);
  assert.deepEqual(edited.record.tags, ['a', 'b']);
  assert.equal(edited.record.image, 'data:image/webp;base64,BB');
  const fresh = buildFlashcard({ ...initialFlashcardFields(undefined), title: 'Baobab', introScript: ' Old tree ' }, undefined, context);
  assert.ok('record' in fresh);
  assert.deepEqual([fresh.record.id, fresh.record.content, fresh.record.introScript, fresh.record.availableOffline, fresh.record.sourceDocument], ['new', 'Old tree', 'Old tree', true, '']);
  assert.deepEqual(buildFlashcard({ ...fields, title: '  ' }, stored, context), { error: 'Enter a title.' });
});

test('selection: the tour or every card, the category, and the search with its outer spaces', () => {
  const cards = [card(), card({ id: 'c2', title: 'Marula', subtitle: 'Sclerocarya birrea', category: 'Plants', keyFacts: ['fruit makes a liqueur'], tags: [] }), card({ id: 'c3', tourId: 't2', title: 'Zebra', tags: ['stripes'] })];
  assert.equal(tourCards(cards, undefined).length, 3, 'no tour: every card');
  assert.deepEqual(tourCards(cards, 't1').map((c) => c.id), ['c1', 'c2']);
  const cases: Array<[string, string, string[]]> = [
    ['All', '   ', ['c1', 'c2', 'c3']],
    ['All', 'LIQUEUR', ['c2']],
    ['All', 'stripes', ['c3']],
    ['All', 'diet', ['c1', 'c3']],
    ['All', ' leo', ['c1', 'c3']],
    ['All', ' eo', []],
    ['Plants', '', ['c2']],
    ['Gone', '', []],
  ];
  for (const [filter, search, ids] of cases) assert.deepEqual(selectFlashcards(cards, filter, search).map((c) => c.id), ids, `${filter} / "${search}"`);
  assert.deepEqual(categoryButtons([...cards, card({ category: '' }), card({ category: 'City/Town' })]), ['All', 'City/Town', 'Plants', 'Wildlife']);
});

const entry: MasterCard = {
  key: 'lion',
  title: 'Lion',
  subtitle: 'Panthera leo',
  category: 'Fauna',
  subcategory: 'Mammals',
  tags: ['lion', 'south africa', 'mammal'],
  introScript: 'Intro',
  keyFacts: [{ heading: 'A', text: 'b' }],
  guideTip: 'Tip',
  referenceTable: [],
  imageCredits: [],
  sourceName: 'Source',
  sourceUrl: 'https://example.org',
  lastVerified: '2026-01-01',
  availableOffline: true,
};

test('a library copy shares nothing with its entry and is marked added for its tour only', () => {
  const copy = masterCardCopy(entry, 't1', 'x1');
  (copy.keyFacts[0] as { text: string }).text = 'changed';
  (copy.tags as string[]).push('more');
  assert.equal(entry.keyFacts[0].text, 'b');
  assert.equal(entry.tags.length, 3);
  assert.deepEqual([copy.category, copy.content, copy.introScript, copy.sourceDocument, copy.image], ['Fauna', 'Intro', 'Intro', 'SA_GUIDE_LIBRARY:lion', '']);
  assert.equal('sourceUrl' in copy, false);
  assert.equal(hasLibraryCopy([copy], 't1', 'SA_GUIDE_LIBRARY:lion'), true);
  assert.equal(hasLibraryCopy([copy], 't2', 'SA_GUIDE_LIBRARY:lion'), false);
  assert.equal(hasLibraryCopy([copy], undefined, 'SA_GUIDE_LIBRARY:lion'), false);
  assert.equal(hasLibraryCopy([], 't1', 'SA_GUIDE_LIBRARY:lion'), false, 'deleted: offered again');
});

const town = (name: string, change: Partial<TownEntry> = {}): TownEntry => ({
  key: normalizedMatchText(`${name} Western Cape`).replace(/ /g, '-'),
  name,
  province: 'Western Cape',
  aliases: [],
  summary: '',
  facts: [],
  guideTip: '',
  tags: ['south africa', 'western cape'],
  sourceName: '',
  sourceUrl: '',
  lastVerified: '',
  curated: false,
  ...change,
});

test('the match text drops accents, case and punctuation', () => {
  const cases: Array<[unknown, string]> = [
    ['Lüneburg', 'luneburg'],
    ['Luneburg', 'luneburg'],
    ['  --!!  ', ''],
    ["St. Helena's  Bay", 'st helena s bay'],
    [null, ''],
  ];
  for (const [value, expected] of cases) assert.equal(normalizedMatchText(value), expected);
  assert.deepEqual(selectTowns([town('Lüneburg')], 'All', 'Luneburg', 120).shown.length, 1);
  assert.deepEqual(selectTowns([town('Lüneburg')], 'All', '...', 120).shown.length, 1, 'punctuation only matches every entry');
});

test('the display limit and its show-more label', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => town(`Town ${i}`));
  const all = selectTowns(many(438), 'All', '', 120);
  assert.deepEqual([all.shown.length, all.remaining, showMoreLabel(all.remaining)], [120, 318, 'Show 120 more (318 remaining)']);
  const pressed = [240, 360, 480].map((limit) => selectTowns(many(438), 'All', '', limit).remaining);
  assert.deepEqual(pressed, [198, 78, 0]);
  assert.equal(showMoreLabel(0), null);
  assert.equal(showMoreLabel(selectTowns(many(130), 'All', '', 120).remaining), 'Show 10 more (10 remaining)');
  assert.equal(selectTowns(many(130), 'All', '', 0).shown.length, 120, 'an unset limit is 120');
  assert.equal(selectTowns([town('George', { province: 'Western Cape' }), town('Durban', { province: 'KwaZulu-Natal' })], 'KwaZulu-Natal', '', 120).shown[0].name, 'Durban');
});

test('suggestions: a term ending where a word of a stop ends, four characters or more, aliases too', () => {
  const stops = paddedStopTexts([
    { name: 'George Airport', address: '' },
    { name: 'Hotel', address: '12 Main Rd, Knysnaville' },
    { name: 'Stop', address: 'Old Port Elizabeth Road' },
    { name: 'Sunset at Georgetown', address: '' },
  ]);
  const cases: Array<[TownEntry, boolean]> = [
    [town('George'), true],
    [town('Knysna'), false],
    [town('Gqeberha', { aliases: ['Port Elizabeth'] }), true],
    [town('Town', { name: 'Georgetown' }), true],
    [town('Sedgefield'), false],
    [town('Rob', { aliases: ['Ra'] }), false],
  ];
  for (const [entry, suggested] of cases) assert.equal(townSuggestedByTour(entry, stops), suggested, entry.name);
  const scope = [town('Orange'), town('Gqeberha', { aliases: ['PE'] })];
  assert.deepEqual(scope.map((entry) => townSuggestedByTour(entry, paddedStopTexts([{ name: 'PE harbour', address: 'Orange Street' }]))), [true, false]);
});

test('a directory entry copies with its one Location fact and the reference introduction', () => {
  const copy = townCardCopy(town('Barrydale'), 't1', 'x');
  assert.deepEqual(copy.keyFacts, [{ heading: 'Location', text: 'Barrydale is in Western Cape, South Africa.' }]);
  assert.deepEqual([copy.category, copy.subcategory, copy.subtitle, copy.introScript, copy.content, copy.sourceDocument], ['City/Town', 'Western Cape', 'Western Cape', 'Reference entry for Barrydale, Western Cape.', 'Reference entry for Barrydale, Western Cape.', 'SA_TOWN_LIBRARY:barrydale-western-cape']);
});

test('Word tables become cards: labels with a trailing star, an unknown category kept, tables without a title skipped', () => {
  const tables = [
    [['Category *', 'Birding'], ['Title *', 'Fish eagle'], ['Key Facts (one fact per line, use Heading: detail)', 'Call: loud\nHabitat: rivers'], ['Tags', 'raptor, water']],
    [['Title', ''], ['Category', 'Plants']],
    [['Name', 'Not a card']],
    [['title', 'Baobab'], ['Category', '']],
  ];
  let n = 0;
  const cards = cardsFromTables(tables, 't1', 'cards.docx', () => `id${(n += 1)}`);
  assert.deepEqual(cards.map((c) => [c.title, c.category, c.sourceDocument]), [['Fish eagle', 'Birding', 'DOCX:cards.docx'], ['Baobab', 'Wildlife', 'DOCX:cards.docx']]);
  assert.deepEqual(cards[0].keyFacts, [{ heading: 'Call', text: 'loud' }, { heading: 'Habitat', text: 'rivers' }]);
  assert.deepEqual(cards[0].tags, ['raptor', 'water']);
});
