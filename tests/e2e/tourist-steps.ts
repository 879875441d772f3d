// Steps shared by the tourist and rooming-list journeys: seeding a tour, opening the page, notices.
import type { Page } from '@playwright/test';
import { toDatabase } from '../../app/store/records.ts';
import type { TestUser } from '../support/server.ts';
import { expect, tourRecord } from './fixtures.ts';

export const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];

/** A tour (and tourists) stored in the cloud as the app would send them. */
export async function seedTour(user: TestUser, tourFields: Record<string, unknown> = {}, tourists: Array<Record<string, unknown>> = []): Promise<Record<string, unknown>> {
  // The caller's fields are spread last, so they override these defaults, which other checks rely
  // on: a tour from 14 to 20 September 2026 led by Thandi Mokoena.
  const tour = tourRecord({ name: 'Garden Route Explorer', startDate: '2026-09-14', endDate: '2026-09-20', guide: 'Thandi Mokoena', ...tourFields });
  const context = { ownerId: user.id };
  const saved = await user.client.from('tours').insert(toDatabase('tours', tour, context));
  if (saved.error) throw new Error(saved.error.message);
  // The tour is inserted first because the tourist rows carry its id; with an empty list no second
  // insert is sent.
  if (tourists.length) {
    // Text fields start blank and the given ones replace them, so a test names just what it needs.
    const rows = tourists.map((fields) => toDatabase('tourists', { id: crypto.randomUUID(), tourId: tour.id, nickname: '', phone: '', email: '', emergency: '', partner: '', passport: '', dietary: '', medical: '', ...fields }, context));
    const result = await user.client.from('tourists').insert(rows);
    if (result.error) throw new Error(result.error.message);
  }
  return tour;
}

export async function openTourists(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  // The navigation button shows only on a narrow page. isVisible answers at once without waiting,
  // so the page must already be drawn.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Tourists' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tourists' })).toBeVisible();
}

export const dialog = (page: Page) => page.getByRole('dialog');

export async function notice(page: Page, text: string | RegExp, kind: 'status' | 'alert' = 'status'): Promise<void> {
  // Several notices with matching text may be open together; taking the first keeps the strict
  // locator from failing.
  await expect(page.getByRole(kind).filter({ hasText: text }).first()).toBeVisible();
}

/** Waits until the notices have gone, so that a screenshot shows the page itself. */
export async function quiet(page: Page): Promise<void> {
  // Notices leave by themselves, so the limit has to outlast the last one shown.
  await expect(page.locator('#toastRoot .toast')).toHaveCount(0, { timeout: 15_000 });
}

export async function cloudRows(user: TestUser, table: string): Promise<Array<Record<string, unknown>>> {
  const { data, error } = await user.client.from(table).select('*');
  if (error) throw new Error(error.message);
  return data ?? [];
}

/**
 * The main navigation has a button named Tourists too, so the search is confined to the mode
 * group.
 */
export const mode = (page: Page, name: 'Tourists' | 'Rooming Lists') => page.getByRole('group', { name: 'Tourists or rooming lists' }).getByRole('button', { name });
