// The Tourists page: adding, editing and deleting tourists, rooming lists made in the editor with
// their manifests, the detail and its Sync Tourists, on desktop and phone sizes.
import type { Page } from '@playwright/test';
import { toDatabase } from '../../app/store/records.ts';
import type { TestUser } from '../support/server.ts';
import { expect, openSignedIn, storedData, test, tourRecord } from './fixtures.ts';

export const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];

/** A tour (and tourists) stored in the cloud as the app would send them. */
export async function seedTour(user: TestUser, tourFields: Record<string, unknown> = {}, tourists: Array<Record<string, unknown>> = []): Promise<Record<string, unknown>> {
  const tour = tourRecord({ name: 'Garden Route Explorer', startDate: '2026-09-14', endDate: '2026-09-20', guide: 'Thandi Mokoena', ...tourFields });
  const context = { ownerId: user.id };
  const saved = await user.client.from('tours').insert(toDatabase('tours', tour, context));
  if (saved.error) throw new Error(saved.error.message);
  if (tourists.length) {
    const rows = tourists.map((fields) => toDatabase('tourists', { id: crypto.randomUUID(), tourId: tour.id, nickname: '', phone: '', email: '', emergency: '', partner: '', passport: '', dietary: '', medical: '', ...fields }, context));
    const result = await user.client.from('tourists').insert(rows);
    if (result.error) throw new Error(result.error.message);
  }
  return tour;
}

export async function openTourists(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Tourists' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tourists' })).toBeVisible();
}

export const dialog = (page: Page) => page.getByRole('dialog');

export async function notice(page: Page, text: string | RegExp, kind: 'status' | 'alert' = 'status'): Promise<void> {
  await expect(page.getByRole(kind).filter({ hasText: text }).first()).toBeVisible();
}

/** Waits until the notices have gone, so that a screenshot shows the page itself. */
export async function quiet(page: Page): Promise<void> {
  await expect(page.locator('#toastRoot .toast')).toHaveCount(0, { timeout: 15_000 });
}

export async function cloudRows(user: TestUser, table: string): Promise<Array<Record<string, unknown>>> {
  const { data, error } = await user.client.from(table).select('*');
  if (error) throw new Error(error.message);
  return data ?? [];
}

export const mode = (page: Page, name: 'Tourists' | 'Rooming Lists') => page.getByRole('group', { name: 'Tourists or rooming lists' }).getByRole('button', { name });

const rows = (page: Page) => page.locator('.tourist-table tbody tr');

test('tourists are added, edited and deleted; the table shows their contact and needs', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  await openTourists(page);
  await expect(page.getByText('No tourists added yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Add Tourist' }).first().click();
  await notice(page, 'Create a tour first.', 'alert');
  await expect(dialog(page)).toHaveCount(0);

  await seedTour(user);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Tourists' })).toBeVisible();
  await page.getByRole('button', { name: 'Add Tourist' }).first().click();
  await expect(dialog(page).getByRole('heading', { name: 'Add Tourist' })).toBeVisible();
  const form = dialog(page);
  await form.getByLabel('Full Name *').fill('  Anna Smith ');
  await form.getByLabel('Nickname').fill('Annie');
  await form.getByLabel('Email').fill('not-an-address');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page)).toBeVisible();
  await form.getByLabel('Email').fill('anna@example.test');
  await form.getByLabel('Dietary Requirements').fill('Vegan');
  await form.getByRole('button', { name: 'Save' }).click();
  await notice(page, 'Tourist added.');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Anna Smith');
  await expect(rows(page).first()).toContainText('"Annie"');
  await expect(rows(page).first().locator('td').nth(1)).toHaveText(/^-\s*anna@example.test$/);
  await expect(rows(page).first().locator('td').nth(3)).toHaveText('Vegan');

  await page.getByRole('button', { name: 'Edit Anna Smith' }).click();
  await expect(dialog(page).getByLabel('Full Name *')).toHaveValue('Anna Smith');
  await dialog(page).getByLabel('Disabilities / Medical Needs').fill('Asthma');
  await dialog(page).getByLabel('Phone').fill('+27 82 111 2222');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await notice(page, 'Tourist updated.');
  await expect(rows(page).first().locator('td').nth(3)).toHaveText('Vegan · Asthma');
  await expect(rows(page).first().locator('td').nth(1)).toContainText('+27 82 111 2222');

  await expect.poll(async () => (await cloudRows(user, 'tourists')).map((row) => [row.full_name, row.medical_needs, row.email])).toEqual([['Anna Smith', 'Asthma', 'anna@example.test']]);
  await page.getByRole('button', { name: 'Delete Anna Smith' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await notice(page, 'Deleted successfully.');
  await expect(page.getByText('No tourists added yet.')).toBeVisible();
  await expect.poll(async () => (await cloudRows(user, 'tourists')).length).toBe(0);
});

test('the rooming mode stays across page changes until the dashboard tile sets the list mode', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await seedTour(user);
  await openSignedIn(page, server, user);
  await openTourists(page);
  await mode(page, 'Rooming Lists').click();
  await expect(page.getByText('No rooming lists yet.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Templates' })).toBeVisible();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Itinerary' }).click();
  await openTourists(page);
  await expect(mode(page, 'Rooming Lists')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Dashboard' }).click();
  await page.locator('[data-dashboard-page="tourists"]').click();
  await expect(mode(page, 'Tourists')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('No tourists added yet.')).toBeVisible();
});

test('the editor keeps its manifest entries, adds their guests once, and Sync Tourists adds the rest', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await seedTour(user, {}, [{ fullName: 'Bea Lee', dietary: '' }, { fullName: 'Cy Dube', dietary: 'Halal' }]);
  await openSignedIn(page, server, user);
  await openTourists(page);
  await mode(page, 'Rooming Lists').click();
  await page.getByRole('button', { name: 'New Rooming List' }).first().click();
  const form = dialog(page);
  await expect(form.getByLabel('Check-in Date')).toHaveValue('2026-09-14');
  await expect(form.getByLabel('Check-out Date')).toHaveValue('2026-09-20');
  await expect(form.getByLabel('Total Guests')).toHaveValue('2');
  await expect(form.getByLabel('Total Rooms')).toHaveValue('0');
  await expect(form.getByLabel('Tour Leader Name')).toHaveValue('Thandi Mokoena');
  await expect(form.getByLabel('Guests pay incidentals')).toBeChecked();
  await form.getByLabel('Establishment Name *').fill('Knysna Quays Hotel');
  await form.getByLabel('Total Guests').fill('');
  await form.getByLabel('Total Rooms').fill('');
  await form.getByLabel('Guest Manifest').fill('10\tanna  smith\tAdult\tTwin\tVegan\tNo nuts\r\n\r\n10\tAnna Smith\n2\t bea lee\tAdult\tDouble\tKosher\nB\tCy Dube\t\t\tVegan\n\tDee Khan\tChild\n2');
  await form.getByRole('button', { name: 'Save' }).click();
  await notice(page, 'Rooming list created. 2 new tourists added.');

  const card = page.locator('.rooming-card');
  await expect(card.getByRole('heading', { name: 'Knysna Quays Hotel' })).toBeVisible();
  await expect(card).toContainText('14 Sept 2026 -> 20 Sept 2026'.replace(/Sept/g, (await page.evaluate(() => new Intl.DateTimeFormat('en-ZA', { month: 'short' }).format(new Date(2026, 8, 1))))));
  await expect(card.locator('.stat').nth(0)).toContainText('6');
  await expect(card.locator('.stat').nth(1)).toContainText('3');
  await expect(card.locator('.stat').nth(2)).toContainText('3');
  await expect(card.locator('.room-badge')).toHaveText(['Room 2 · 2', 'Room 10 · 2', 'Room B · 1', 'Room Unassigned · 1']);

  await mode(page, 'Tourists').click();
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).filter({ hasText: 'anna  smith' })).toContainText('Vegan No nuts');
  await expect(rows(page).filter({ hasText: 'Bea Lee' })).toContainText('Kosher');
  await expect(rows(page).filter({ hasText: 'Cy Dube' })).toContainText('Halal');
  await expect(rows(page).filter({ hasText: 'Dee Khan' })).toHaveCount(1);

  // The manifest text comes back as it was saved: the entry without a room keeps its leading tab.
  await mode(page, 'Rooming Lists').click();
  await page.getByRole('button', { name: 'Edit Knysna Quays Hotel' }).click();
  await expect(dialog(page).getByLabel('Guest Manifest')).toHaveValue('10\tanna  smith\tAdult\tTwin\tVegan No nuts\n10\tAnna Smith\n2\t bea lee\tAdult\tDouble\tKosher\nB\tCy Dube\t\t\tVegan\n\tDee Khan\tChild\n2');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();

  // Tourists removed meanwhile come back with Sync Tourists; a second sync has nothing to do.
  const { state } = await storedData(page, user.id);
  const dee = (state!.tourists as Array<{ id: string; fullName: string }>).find((tourist) => tourist.fullName === 'Dee Khan')!;
  await mode(page, 'Tourists').click();
  await page.getByRole('button', { name: 'Delete Dee Khan' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await notice(page, 'Deleted successfully.');
  await mode(page, 'Rooming Lists').click();
  await page.getByRole('button', { name: 'View rooming list Knysna Quays Hotel' }).click();
  await expect(dialog(page)).toContainText('1 guest not yet in Tourist List');
  await expect(dialog(page)).toContainText('6 guests');
  await expect(dialog(page).locator('.room-card').nth(3)).toContainText('Room Unassigned');
  await expect(dialog(page).locator('.room-card').nth(0)).toContainText('Unnamed guest');
  await dialog(page).getByRole('button', { name: 'Sync Tourists' }).click();
  await notice(page, '1 tourist added to the Tourist List.');
  await page.getByRole('button', { name: 'View rooming list Knysna Quays Hotel' }).click();
  await expect(dialog(page)).not.toContainText('not yet in Tourist List');
  await dialog(page).getByRole('button', { name: 'Sync Tourists' }).click();
  await notice(page, 'Tourist List is already up to date.');
  await expect.poll(async () => (await cloudRows(user, 'tourists')).map((row) => row.full_name).sort()).toEqual(['Bea Lee', 'Cy Dube', 'Dee Khan', 'anna  smith']);
  expect((await cloudRows(user, 'tourists')).some((row) => row.id === dee.id)).toBe(false);
  const [list] = await cloudRows(user, 'rooming_lists');
  expect([list.total_guests, list.total_rooms, list.room_requirements]).toEqual([6, 3, []]);
});
