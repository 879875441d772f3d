// The Flashcards page: redraws of the towns directory (unfiltered, searched, with a long tour's
// suggestions), the guide library, and a tour-mode search over a thousand cards.
import { benchSession } from './browser.ts';
import { chunkSizes, inFirstPage, medianRedraw, ms } from './browser-support.ts';

/**
 * The session's one page serves the whole benchmark, so the selected tour, the open tab and the
 * search text carry over from one measurement to the next.
 */
const session = await benchSession({ build: true });
const { page } = session;
await session.signIn(page);

/**
 * The tours, stops and cards are pushed straight into the object that state() returns, so this
 * relies on it being the app's live state. The ids are made inside the page and have to be
 * returned for the tour switches below.
 */
const { longTour, emptyTour } = await page.evaluate(() => {
  const app = (window as unknown as { wayvane: { state(): Record<string, Array<Record<string, unknown>>> & { selectedTourId: string } } }).wayvane;
  const state = app.state();
  const longTour = crypto.randomUUID();
  const emptyTour = crypto.randomUUID();
  for (const [id, name] of [[longTour, 'Long tour'], [emptyTour, 'Tour without stops']]) {
    state.tours.push({ id, name, reference: name, startDate: '2027-01-01', endDate: '2027-01-20', type: 'General', archived: false, photo: '' });
  }
  const places = ['George Airport', 'Knysna Waterfront', 'Oudtshoorn', 'Port Alfred', 'Plettenberg Bay', 'Graaff-Reinet', 'Clarens', 'Hermanus'];
  // Name and address point to different places: stop 0 is "George Airport stop 0" at "0 Main Road,
  // Port Alfred". The eight places repeat over the 200 stops.
  for (let i = 0; i < 200; i += 1) {
    state.stops.push({ id: crypto.randomUUID(), tourId: longTour, name: `${places[i % places.length]} stop ${i}`, address: `${i} Main Road, ${places[(i + 3) % places.length]}`, date: '2027-01-02', role: 'stop', order: i });
  }
  // Each card has its own number in the title, one tag, the introduction and the fact. "Detail 9"
  // begins the fact of cards 9, 90 to 99 and 900 to 999, 111 in all, which gives the search at the
  // end a fair number of hits.
  for (let i = 0; i < 1000; i += 1) {
    state.flashcards.push({ id: crypto.randomUUID(), tourId: longTour, category: i % 2 ? 'Wildlife' : 'History', subcategory: '', tags: ['bench', `tag${i}`], title: `Card ${i}`, subtitle: '', content: '', introScript: `Introduction number ${i}`, keyFacts: [{ heading: 'Fact', text: `Detail ${i}` }], guideTip: '', referenceTable: [], imageCredits: [], sourceDocument: '', favorite: false, availableOffline: true, image: '' });
  }
  state.selectedTourId = longTour;
  return { longTour, emptyTour };
});

await page.evaluate(() => (window as unknown as { wayvane: { navigate(page: string): void } }).wayvane.navigate('flashcards'));
/**
 * A locator looks the field up again at each use, so it still works after a redraw has replaced
 * the element.
 */
const search = page.locator('#flashSearch');
/**
 * Changes the selection without drawing. The redraws that follow, from a click or from
 * medianRedraw, pick it up.
 */
const selectTour = (id: string) => page.evaluate((tourId) => {
  (window as unknown as { wayvane: { state(): { selectedTourId: string } } }).wayvane.state().selectedTourId = tourId;
}, id);

/** Types the search (the page redraws after its pause), then times further redraws. */
async function redrawWith(text: string): Promise<number> {
  await search.fill(text);
  await page.waitForTimeout(300);
  return medianRedraw(page);
}

/**
 * The order counts: the ratio printed below takes entries 0 and 2 by position, so a line added
 * before them would compare the wrong figures.
 */
const lines: Array<[string, number]> = [];
await page.getByRole('button', { name: 'Towns & Places', exact: true }).click();
lines.push(['Towns page, unfiltered, with a 200-stop tour selected', await redrawWith('')]);
lines.push(['Towns page, searching "port"', await redrawWith('port')]);
await selectTour(emptyTour);
// The empty text also clears "port", left in the field by the measurement before.
lines.push(['Towns page, unfiltered, tour without stops (no suggestions)', await redrawWith('')]);
// The thousand cards belong to the long tour, so it is selected again before the Tour Cards tab is
// measured.
await selectTour(longTour);
await page.getByRole('button', { name: 'SA Guide Library', exact: true }).click();
lines.push(['Guide library, unfiltered', await redrawWith('')]);
await page.getByRole('button', { name: 'Tour Cards', exact: true }).click();
lines.push(['Tour cards, searching "detail 9" over 1,000 cards', await redrawWith('detail 9')]);

for (const [label, value] of lines) console.log(`${label.padEnd(64)} ${ms(value)}`);
// Divides the unfiltered page with the 200-stop tour by the same page with the empty tour: 12 ms
// against 8 ms would print 1.50x.
console.log(`Suggestions: ${(lines[0][1] / lines[2][1]).toFixed(2)}x the towns page without them (goal at most 2x)`);
for (const chunk of chunkSizes(/mammoth|reader-worker/)) console.log(`${chunk.name}: ${chunk.kb.toFixed(1)} KB gzipped; named by the first page: ${inFirstPage(chunk.name) ? 'yes' : 'no'}`);
await session.close();
