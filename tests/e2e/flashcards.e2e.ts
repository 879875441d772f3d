// The Flashcards page: tour cards with pictures and facts, the guide library copies, the towns
// directory with its suggestions from the itinerary, and the search that keeps its place.
import type { Page } from '@playwright/test';
import { toDatabase } from '../../app/store/records.ts';
import { routeMapsWebPages } from '../support/maps-double.ts';
import { wordFile } from '../support/rooming-files.ts';
import { blankStop } from '../support/records.ts';
import { serviceClient, type TestUser } from '../support/server.ts';
import { expect, openSignedIn, picture, test, tourRecord } from './fixtures.ts';

/**
 * Each entry makes a full run of the guide test below. The size ends up in the test title and the
 * name in the screenshot files, so the two runs neither share a title nor overwrite each other's
 * pictures.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];

/** Tours stored in the cloud as the app sends them, the first with stops through George and Knysna. */
async function seedTours(user: TestUser, names: string[]): Promise<Array<Record<string, unknown>>> {
  // References count from 1, so the second name gets GR-2. The tour picker labels used further
  // down, such as "Second tour · GR-2", depend on this numbering.
  const tours = names.map((name, index) => tourRecord({ name, reference: `GR-${index + 1}` }));
  const context = { ownerId: user.id };
  const answer = await user.client.from('tours').insert(tours.map((tour) => toDatabase('tours', tour, context)));
  // The client hands a refused insert back in the answer instead of throwing, so without this
  // check a failed seed would show up later as a missing card or town.
  if (answer.error) throw new Error(answer.error.message);
  // Both stops belong to the first tour, so names must hold at least one entry. George appears in
  // one stop's name and Knysna in the other stop's address, which makes the suggestions draw on
  // both fields.
  const stops = [
    blankStop({ id: crypto.randomUUID(), tourId: String(tours[0].id), name: 'George Airport', date: '2026-03-01' }),
    blankStop({ id: crypto.randomUUID(), tourId: String(tours[0].id), name: 'Lagoon lodge', address: 'Waterfront Drive, Knysna', date: '2026-03-02' }),
  ];
  const stopAnswer = await user.client.from('itinerary_stops').insert(stops.map((stop) => toDatabase('stops', stop as unknown as Record<string, unknown>, context)));
  if (stopAnswer.error) throw new Error(stopAnswer.error.message);
  return tours;
}

async function openFlashcards(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  // isVisible answers at once without waiting. Where the layout shows the menu button the
  // navigation has to be opened first; where it does not, the click is skipped and the navigation
  // is used directly.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Flashcards' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Flashcards' })).toBeVisible();
}

const mode = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const size of SIZES) {
  test.describe(() => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`a guide finds the tour's towns, copies library cards and studies a card with a photo at ${size.width}x${size.height}`, async ({ page, context, server, makeUser }) => {
      const guide = await makeUser();
      const [tour] = await seedTours(guide, ['Garden Route']);
      const opened = await routeMapsWebPages(context);
      await openSignedIn(page, server, guide);
      await openFlashcards(page);

      // Towns suggested from the itinerary, copied into the tour.
      await mode(page, 'Towns & Places').click();
      await expect(page.getByRole('heading', { level: 1, name: 'Towns & Places' })).toBeVisible();
      const suggestions = page.locator('.suggestions');
      await expect(suggestions.getByRole('heading', { name: 'Suggested from this tour' })).toBeVisible();
      await expect(suggestions.getByRole('button', { name: 'George', exact: true })).toBeVisible();
      await expect(suggestions.getByRole('button', { name: 'Knysna', exact: true })).toBeVisible();
      await page.screenshot({ path: `test-results/flashcards-towns-${size.name}.png`, fullPage: false });
      // Picking a suggestion writes the town into the search field, yet the suggestions must stay
      // on screen, since the second round clicks the next one in the same block. The loop ends
      // with Knysna in the search, which the change to the library below relies on.
      for (const town of ['George', 'Knysna']) {
        await suggestions.getByRole('button', { name: town, exact: true }).click();
        await expect(page.locator('#flashSearch')).toHaveValue(town);
        const card = page.locator('.town-card', { has: page.getByRole('heading', { name: town, exact: true }) });
        await card.getByRole('button', { name: 'Add to Tour' }).click();
        await expect(page.getByRole('status').filter({ hasText: `${town} added to Garden Route.` })).toBeVisible();
        await expect(card.getByRole('button', { name: 'Added to Tour' })).toBeDisabled();
      }
      const mapLink = page.locator('.town-card', { has: page.getByRole('heading', { name: 'Knysna', exact: true }) }).getByRole('link', { name: 'View on Map' });
      await expect(mapLink).toHaveAttribute('rel', 'noopener noreferrer');
      const [popup] = await Promise.all([page.waitForEvent('popup'), mapLink.click()]);
      await popup.close();
      // decodeURIComponent leaves plus signs alone, so they are turned into spaces separately.
      // With no address recorded the comparison runs against empty text and fails.
      expect(decodeURIComponent(opened.opened().at(-1) ?? '').replace(/\+/g, ' ')).toContain('Knysna, Western Cape, South Africa');

      // Five animals from the guide library, one of them edited.
      await mode(page, 'SA Guide Library').click();
      // The search text survives the change of mode. It is then cleared so that the town name does
      // not narrow the list of animals.
      await expect(page.locator('#flashSearch')).toHaveValue('Knysna', { timeout: 2000 });
      await page.locator('#flashSearch').fill('');
      await page.getByRole('button', { name: 'Fauna', exact: true }).click();
      // The locator is looked up anew on each use, so the loop relies on the cards keeping their
      // positions: card i must be the same one before and after its button changes.
      const library = page.locator('.flash-card');
      for (let i = 0; i < 5; i += 1) {
        await library.nth(i).getByRole('button', { name: 'Add to Tour' }).click();
        await expect(library.nth(i).getByRole('button', { name: 'Added to Tour' })).toBeDisabled();
      }
      await page.screenshot({ path: `test-results/flashcards-library-${size.name}.png`, fullPage: false });
      await mode(page, 'Tour Cards').click();
      // Two towns and five animals make seven cards.
      await expect(page.locator('.flash-card')).toHaveCount(7);
      const first = page.locator('.flash-card').filter({ hasText: 'Fauna' }).first();
      await first.getByRole('button', { name: 'Edit flashcard' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Flashcard' });
      await expect(dialog.locator('select[name="category"]')).toHaveValue('Wildlife');
      await dialog.getByLabel('Guide Tip').fill('Best seen at first light.');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Flashcard updated.' })).toBeVisible();

      // A card of the guide's own with a photo and facts; editing it keeps both.
      await page.getByRole('button', { name: 'New Flashcard' }).first().click();
      const create = page.getByRole('dialog', { name: 'New Flashcard' });
      await create.getByLabel('Title *').fill('Outeniqua Pass');
      await create.locator('select[name="category"]').selectOption('Destinations');
      // Each line is split at its colon: "Built: 1951" becomes the heading Built with the text
      // 1951, as the row check below spells out.
      await create.getByLabel('Key Facts (one fact per line, use Heading: detail)').fill('Built: 1951\nLength: 17 km');
      await create.getByLabel('Tags').fill('mountain pass, scenic');
      await create.locator('#flashImage').setInputFiles(await picture(page, 900, 600, 'image/jpeg', 'pass.jpg'));
      await create.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Flashcard created.' })).toBeVisible();
      const own = page.locator('.flash-card', { has: page.getByRole('heading', { name: 'Outeniqua Pass' }) });
      await expect(own.locator('img.flash-picture')).toHaveAttribute('src', /^data:image\/(webp|jpeg);base64,/);
      await expect(own.getByText('Built:')).toBeVisible();
      await own.getByRole('button', { name: 'Edit flashcard' }).click();
      // The subtitle changes and no file is chosen, so this save shows that an edit without a new
      // picture keeps the old one.
      await page.getByRole('dialog', { name: 'Edit Flashcard' }).getByLabel('Subtitle').fill('George to Oudtshoorn');
      await page.getByRole('dialog', { name: 'Edit Flashcard' }).getByRole('button', { name: 'Save' }).click();
      await expect(own.locator('img.flash-picture')).toHaveAttribute('src', /^data:image\//);
      await page.screenshot({ path: `test-results/flashcards-tour-${size.name}.png`, fullPage: false });

      // The rows are read straight from the database, so the page must have sent its changes
      // first; reading earlier could find fewer cards than the eight expected: two towns, five
      // animals and the guide's own.
      await expect(page.locator('#syncStatus')).toHaveText('Synced');
      const rows = await serviceClient(server).from('flashcards').select('title, category, source_document, image_url, key_facts, guide_tip').eq('tour_id', String(tour.id));
      expect(rows.error).toBeNull();
      expect(rows.data).toHaveLength(8);
      const pass = rows.data!.find((row) => row.title === 'Outeniqua Pass')!;
      expect(pass.key_facts).toEqual([{ heading: 'Built', text: '1951' }, { heading: 'Length', text: '17 km' }]);
      expect(String(pass.image_url)).toMatch(/^data:image\//);
      expect(rows.data!.filter((row) => String(row.source_document).startsWith('SA_TOWN_LIBRARY:'))).toHaveLength(2);
      expect(rows.data!.find((row) => row.guide_tip === 'Best seen at first light.')?.category).toBe('Wildlife');
    });
  });
}

test('a library copy is one per tour, and a deleted copy can be added again', async ({ page, server, makeUser }) => {
  const guide = await makeUser();
  await seedTours(guide, ['First tour', 'Second tour']);
  await openSignedIn(page, server, guide);
  await openFlashcards(page);
  await mode(page, 'SA Guide Library').click();
  const entry = page.locator('.flash-card').first();
  await entry.getByRole('button', { name: 'Add to Tour' }).click();
  await expect(entry.getByRole('button', { name: 'Added to Tour' })).toBeDisabled();
  // On the second tour the same entry can be added again, because the copy made before belongs to
  // the first tour.
  await page.getByLabel('Selected tour').selectOption({ label: 'Second tour · GR-2' });
  await entry.getByRole('button', { name: 'Add to Tour' }).click();
  await mode(page, 'Tour Cards').click();
  await expect(page.locator('.flash-card')).toHaveCount(1);
  await page.getByRole('button', { name: 'Delete flashcard' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.flash-card')).toHaveCount(0);
  await mode(page, 'SA Guide Library').click();
  await expect(entry.getByRole('button', { name: 'Add to Tour' })).toBeEnabled();
  // Back on the first tour the entry still counts as added, so the deletion in the second tour
  // left the first tour's copy alone.
  await page.getByLabel('Selected tour').selectOption({ label: 'First tour · GR-1' });
  await expect(entry.getByRole('button', { name: 'Added to Tour' })).toBeDisabled();
});

test('the search redraws 180 ms after the last keystroke and typing goes on in the same field', async ({ page, server, makeUser }) => {
  const guide = await makeUser();
  // Installed before the page opens so that the page's timers run on the controlled clock from the
  // start. Time keeps flowing until it is paused below.
  await page.clock.install();
  await openSignedIn(page, server, guide);
  await openFlashcards(page);
  await mode(page, 'SA Guide Library').click();
  const cards = page.locator('.flash-card');
  // The library arrives with its own file the first time the mode opens.
  await expect.poll(() => cards.count()).toBeGreaterThan(100);
  // The clock jumps ahead and stops there. From here the search delay advances through runFor
  // alone, which makes the 180 ms limit testable to within ten milliseconds.
  await page.clock.pauseAt(Date.now() + 60_000);
  const all = await cards.count();
  const search = page.locator('#flashSearch');
  await search.click();
  await page.keyboard.type('ele');
  // 170 ms is still short of the 180 ms delay, so the full list must remain. The next 20 ms bring
  // the total to 190 and the list shrinks.
  await page.clock.runFor(170);
  await expect(cards).toHaveCount(all);
  await page.clock.runFor(20);
  await expect.poll(() => cards.count()).toBeLessThan(all);
  // The redraw must not take the focus away: the rest of the word is typed without clicking again,
  // so "ele" and "phant" join up only if the caret stayed at the end.
  await expect(search).toBeFocused();
  await page.keyboard.type('phant');
  await page.clock.runFor(200);
  await expect(search).toHaveValue('elephant');
  await expect(cards.first()).toContainText(/elephant/i);
  // A space typed at the very start shows that the redraw neither trims the leading space from the
  // field nor changes the text behind it.
  await page.keyboard.press('Home');
  await page.keyboard.type(' ');
  await page.clock.runFor(200);
  await expect(search).toHaveValue(' elephant');
});

test('tour cards imported from a Word document after a review; a renamed file and a document without card tables are refused', async ({ page, server, makeUser }) => {
  const guide = await makeUser();
  const [tour] = await seedTours(guide, ['Word tour']);
  await openSignedIn(page, server, guide);
  await openFlashcards(page);
  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Import DOCX' }).click()]);
    await chooser.setFiles(file);
  };
  // The name ends in .docx but the bytes start like a PDF, so the refusal has to come from the
  // content.
  await choose({ name: 'cards.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('%PDF-1.4 not a Word file') });
  await expect(page.getByRole('alert').filter({ hasText: 'The Word document could not be read.' })).toBeVisible();
  await choose(await wordFile('notes.docx', [[['Item', 'Cost'], ['Park fee', 'R 300']]]));
  await expect(page.getByRole('alert').filter({ hasText: 'No flashcard table was found in the Word document.' })).toBeVisible();
  // The nesting is tables, rows, cells, with one table per card and the label in the first cell of
  // a row. The label may carry the asterisk of the form, as in "Title *", or leave it out.
  await choose(
    await wordFile('birds.docx', [
      [['Title *', 'African fish eagle <img src=x onerror=alert(1)>'], ['Category', 'Birding'], ['Key Facts', 'Call: a ringing cry\nHabitat: rivers and dams'], ['Tags', 'raptor, water']],
      [['Title', 'Hadeda ibis'], ['Category', ''], ['Guide Tip', 'Loud at dawn']],
    ]),
  );
  const review = page.getByRole('dialog', { name: 'Import Flashcards' });
  await expect(review.getByText('2 flashcards found in birds.docx')).toBeVisible();
  await review.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('status').filter({ hasText: '2 flashcards imported.' })).toBeVisible();
  // The markup in the title must appear as plain characters; if it were inserted as HTML the
  // heading would not contain this text.
  await expect(page.getByRole('heading', { name: 'African fish eagle <img src=x onerror=alert(1)>' })).toBeVisible();
  await expect(page.locator('#syncStatus')).toHaveText('Synced');
  // Sorting by title fixes the order, so the two rows can be compared as one list.
  const rows = await serviceClient(server).from('flashcards').select('title, category, key_facts, tags, source_document').eq('tour_id', String(tour.id)).order('title');
  // The blank category falls back to Wildlife, and facts and tags that were not given are stored
  // as empty lists. The source keeps the file name behind a DOCX: prefix.
  expect(rows.data).toEqual([
    { title: 'African fish eagle <img src=x onerror=alert(1)>', category: 'Birding', key_facts: [{ heading: 'Call', text: 'a ringing cry' }, { heading: 'Habitat', text: 'rivers and dams' }], tags: ['raptor', 'water'], source_document: 'DOCX:birds.docx' },
    { title: 'Hadeda ibis', category: 'Wildlife', key_facts: [], tags: [], source_document: 'DOCX:birds.docx' },
  ]);
});
