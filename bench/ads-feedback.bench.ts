// Advertisements and feedback: the dashboard with many advertisements in memory, the management
// page, a phone photo through the picture path, and the masters' feedback view.
import { serviceClient } from '../tests/support/server.ts';
import { benchSession } from './browser.ts';
import { medianRedraw, ms } from './browser-support.ts';

const session = await benchSession({ build: true, user: { role: 'master' } });
const { page, server, guide: user } = session;
await session.signIn(page);
/**
 * The test data is written through this client and not through the page's forms, so the page
 * learns of it only when it loads again.
 */
const service = serviceClient(server);

/**
 * The page is opened first and the redraws are timed after that, so the cost of getting there is
 * not part of the figure.
 */
async function redrawOf(pageId: string): Promise<number> {
  await page.evaluate((id) => (window as unknown as { wayvane: { navigate(page: string): void } }).wayvane.navigate(id), pageId);
  return medianRedraw(page);
}

/**
 * Must be measured before the advertisements are inserted, since it is the base of the ratio
 * printed later.
 */
const emptyDashboard = await redrawOf('dashboard');
const now = Date.now();
/**
 * The four placements get 75 advertisements each, and every third one is inactive. That leaves 50
 * both active and placed on the dashboard: 75 multiples of 4 less the 25 that are also multiples
 * of 3. The dates run from a day ago to a day ahead, so none is outside its period during the run.
 */
const ads = Array.from({ length: 300 }, (_, i) => ({
  title: `Sponsor ${i}`,
  short_text: 'A short line about the sponsor.',
  link_url: 'https://example.co.za',
  placement: ['dashboard', 'flashcards', 'towns', 'global'][i % 4],
  is_active: i % 3 !== 0,
  starts_at: new Date(now - 86_400_000).toISOString(),
  ends_at: new Date(now + 86_400_000).toISOString(),
}));
const inserted = await service.from('advertisements').insert(ads);
// The client returns a failure in the result instead of throwing, so without this check the bench
// would go on and time a page without its data.
if (inserted.error) throw new Error(inserted.error.message);
/**
 * Each status gets 500 of the 2,000 rows, so the Resolved filter further down has 500 to show. The
 * rows lie one minute apart, which gives each its own time.
 */
const feedback = Array.from({ length: 2000 }, (_, i) => ({
  user_id: user.id,
  category: ['bug', 'confusing', 'feature_request', 'general'][i % 4],
  message: `Feedback message ${i}: the day tabs were hard to find on a small phone screen.`,
  current_screen: 'itinerary',
  platform: 'web',
  status: ['new', 'reviewing', 'resolved', 'closed'][i % 4],
  // Dated before the last hour, which the per-account limit on new submissions counts.
  created_at: new Date(now - 2 * 3_600_000 - i * 60_000).toISOString(),
}));
// Feedback is taken one submission per request, so the rows go in sixteen requests at a time.
for (let i = 0; i < feedback.length; i += 16) {
  // Each group is awaited before the next starts, so at most 16 inserts are open at once; 2,000
  // rows make 125 groups.
  const answers = await Promise.all(feedback.slice(i, i + 16).map((row) => service.from('guide_feedback').insert(row)));
  const failed = answers.find((answer) => answer.error);
  if (failed?.error) throw new Error(failed.error.message);
}
// The rows were inserted without the page's knowledge. The reload makes it fetch them, and the
// wait below holds the timing back until that is done.
await page.reload();
await page.locator('#syncStatus', { hasText: /^(Synced|Pending sync)$/ }).waitFor({ state: 'attached' });

const fullDashboard = await redrawOf('dashboard');
console.log(`Dashboard with no advertisements: ${ms(emptyDashboard)}; with 300 in memory: ${ms(fullDashboard)}; ratio ${(fullDashboard / emptyDashboard).toFixed(2)} (goal at most 1.1)`);
console.log(`Advertisements page with 300 advertisements: ${ms(await redrawOf('advertisements'))} (goal at most 50 ms)`);
console.log(`Pilot feedback with 2,000 rows: ${ms(await redrawOf('feedback'))} (goal at most 50 ms)`);
// With exact set, a button that merely contains the word, such as one with a count, does not
// match. The redraws are timed after the click, so the filter is in force for them.
await page.getByRole('button', { name: 'Resolved', exact: true }).click();
console.log(`Pilot feedback filtered to Resolved: ${ms(await medianRedraw(page))} (goal at most 50 ms)`);

// A phone photo through the picture path: optimised on the device, uploaded, the row written.
const photo = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, 3000);
  sky.addColorStop(0, '#1e6091');
  sky.addColorStop(1, '#f9c74f');
  g.fillStyle = sky;
  g.fillRect(0, 0, 4000, 3000);
  // The 400 patches add edges and colours that a plain gradient lacks, which makes the JPEG harder
  // to compress. The factors scatter them and the remainders keep their corners on the canvas: i =
  // 50 lands at x = 4850 % 4000 = 850 and y = 3050 % 3000 = 50.
  for (let i = 0; i < 400; i += 1) {
    g.fillStyle = `hsl(${i % 360} 60% 40%)`;
    g.fillRect((i * 97) % 4000, (i * 61) % 3000, 80, 60);
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.9));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // The bytes are converted 32,768 at a time because each becomes one argument of fromCharCode,
  // and a whole photo would exceed the engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Base64 text crosses from the page to this script intact, where a Blob could not be returned.
  return btoa(text);
});
const input = Buffer.from(photo, 'base64');
await page.evaluate(() => (window as unknown as { wayvane: { navigate(page: string): void } }).wayvane.navigate('advertisements'));
await page.getByRole('button', { name: 'New Advertisement' }).first().click();
const dialog = page.getByRole('dialog', { name: 'New Advertisement' });
await dialog.getByLabel('Title *').fill('Bench photo');
await dialog.locator('#adImage').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: input });
/**
 * The clock starts after the file is chosen, so the figure runs from the click on Save to the
 * success message; work done on choosing the file is outside it.
 */
const started = performance.now();
await dialog.getByRole('button', { name: 'Save Advertisement' }).click();
await page.getByRole('status').filter({ hasText: 'Advertisement created.' }).waitFor();
const saved = performance.now() - started;
/**
 * single() gives a row only when exactly one matches, so the title typed above must not occur
 * among the seeded advertisements.
 */
const row = await service.from('advertisements').select('image_url').eq('title', 'Bench photo').single();
/**
 * The stored picture is loaded back by its address: decoding it gives the real width and height,
 * and fetching it gives the size in bytes as stored.
 */
const stored = await page.evaluate(async (address) => {
  const image = new Image();
  image.src = address;
  await image.decode();
  const bytes = (await (await fetch(address)).arrayBuffer()).byteLength;
  return { width: image.naturalWidth, height: image.naturalHeight, bytes };
}, String(row.data?.image_url));
console.log(
  `Phone photo 4000x3000 (${(input.length / 1024).toFixed(0)} KB JPEG) saved in ${ms(saved)} as ${stored.width}x${stored.height}, ${(stored.bytes / 1024).toFixed(0)} KB (${((stored.bytes / input.length) * 100).toFixed(0)}% of the input)`,
);
await session.close();
