// The Tourists page: adding, editing and deleting tourists, rooming lists made in the editor with
// their manifests, the detail and its Sync Tourists, on desktop and phone sizes.
import type { Page } from '@playwright/test';
import { toDatabase } from '../../app/store/records.ts';
import { blankRoomingList } from '../../app/tourists/manifest.ts';
import { expect, openSignedIn, storedData, test } from './fixtures.ts';
import { cloudRows, dialog, mode, notice, openTourists, seedTour } from './tourist-steps.ts';

/**
 * Body rows only, so a count of these equals the number of tourists shown, without the heading
 * row.
 */
const rows = (page: Page) => page.locator('.tourist-table tbody tr');

test('tourists are added, edited and deleted; the table shows their contact and needs', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  await openTourists(page);
  // The new user has no tour at this point, so each attempt to add something must end in an alert
  // and open no dialog.
  await expect(page.getByText('No tourists added yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Add Tourist' }).first().click();
  await notice(page, 'Create a tour first.', 'alert');
  await expect(dialog(page)).toHaveCount(0);
  await mode(page, 'Rooming Lists').click();
  // The listener is attached before the import button is pressed, and the flag is read once after
  // both buttons. An import that opened the file chooser before checking for a tour would set it.
  let chooserOpened = false;
  page.on('filechooser', () => (chooserOpened = true));
  for (const button of ['Import Rooming List', 'New Rooming List']) {
    // Both buttons give the same message. Old notices are removed first, otherwise the alert left
    // from the button before would satisfy the check for this one.
    await page.evaluate(() => document.getElementById('toastRoot')?.replaceChildren());
    await page.getByRole('button', { name: button }).first().click();
    await notice(page, 'Create a tour first.', 'alert');
    await expect(dialog(page)).toHaveCount(0);
  }
  expect(chooserOpened).toBe(false);
  await mode(page, 'Tourists').click();

  // The tour is written straight to the cloud while the page is open, so the reload is what brings
  // it into the app. The heading check after it also shows that the Tourists page is still the
  // current one.
  await seedTour(user);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Tourists' })).toBeVisible();
  await page.getByRole('button', { name: 'Add Tourist' }).first().click();
  await expect(dialog(page).getByRole('heading', { name: 'Add Tourist' })).toBeVisible();
  // A locator is looked up afresh on each use, so this one stays valid after the refused save and
  // would match any later dialog too.
  const form = dialog(page);
  // The spaces around the name are there to be trimmed: the edit dialog below must show "Anna
  // Smith" without them.
  await form.getByLabel('Full Name *').fill('  Anna Smith ');
  await form.getByLabel('Nickname').fill('Annie');
  await form.getByLabel('Email').fill('not-an-address');
  await form.getByRole('button', { name: 'Save' }).click();
  // The malformed address must stop the save, so the dialog is still open and the same form can be
  // corrected and sent again.
  await expect(dialog(page)).toBeVisible();
  await form.getByLabel('Email').fill('anna@example.test');
  await form.getByLabel('Dietary Requirements').fill('Vegan');
  await form.getByRole('button', { name: 'Save' }).click();
  await notice(page, 'Tourist added.');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Anna Smith');
  await expect(rows(page).first()).toContainText('"Annie"');
  // The second cell holds the contact: with no phone number a dash stands in its place, followed
  // by the email address. The fourth cell, checked next, holds the needs.
  await expect(rows(page).first().locator('td').nth(1)).toHaveText(/^-\s*anna@example.test$/);
  await expect(rows(page).first().locator('td').nth(3)).toHaveText('Vegan');

  await page.getByRole('button', { name: 'Edit Anna Smith' }).click();
  await expect(dialog(page).getByLabel('Full Name *')).toHaveValue('Anna Smith');
  await dialog(page).getByLabel('Disabilities / Medical Needs').fill('Asthma');
  await dialog(page).getByLabel('Phone').fill('+27 82 111 2222');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await notice(page, 'Tourist updated.');
  // Dietary and medical needs share one cell, joined by a dot: "Vegan" alone before the edit,
  // "Vegan · Asthma" after it.
  await expect(rows(page).first().locator('td').nth(3)).toHaveText('Vegan · Asthma');
  await expect(rows(page).first().locator('td').nth(1)).toContainText('+27 82 111 2222');

  // The notice can appear before the change has reached the cloud, so the rows are polled until
  // they match. The single row also shows that the edit changed the first record and did not add a
  // second.
  await expect.poll(async () => (await cloudRows(user, 'tourists')).map((row) => [row.full_name, row.medical_needs, row.email])).toEqual([['Anna Smith', 'Asthma', 'anna@example.test']]);
  await page.getByRole('button', { name: 'Delete Anna Smith' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await notice(page, 'Deleted successfully.');
  await expect(page.getByText('No tourists added yet.')).toBeVisible();
  // The deletion has to reach the cloud as well, not just the table on the page.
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
  // Going to another page and back is what could lose the chosen mode; aria-pressed on the mode
  // button tells which one is active.
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Itinerary' }).click();
  await openTourists(page);
  await expect(mode(page, 'Rooming Lists')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Dashboard' }).click();
  // The dashboard tile, unlike the navigation button, asks for the list mode itself, so it
  // overrides the rooming mode remembered until now.
  await page.locator('[data-dashboard-page="tourists"]').click();
  await expect(mode(page, 'Tourists')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('No tourists added yet.')).toBeVisible();
});

test('the editor keeps its manifest entries, adds their guests once, and Sync Tourists adds the rest', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  // Bea has no dietary entry and Cy has one. The manifest below gives needs for both, which
  // separates filling a blank field from overwriting a filled one.
  await seedTour(user, {}, [{ fullName: 'Bea Lee', dietary: '' }, { fullName: 'Cy Dube', dietary: 'Halal' }]);
  await openSignedIn(page, server, user);
  await openTourists(page);
  await mode(page, 'Rooming Lists').click();
  await page.getByRole('button', { name: 'New Rooming List' }).first().click();
  const form = dialog(page);
  // A new list is prefilled from the tour: its start and end dates, its guide as the leader, and
  // its two tourists as the guest total. Rooms start at 0.
  await expect(form.getByLabel('Check-in Date')).toHaveValue('2026-09-14');
  await expect(form.getByLabel('Check-out Date')).toHaveValue('2026-09-20');
  await expect(form.getByLabel('Total Guests')).toHaveValue('2');
  await expect(form.getByLabel('Total Rooms')).toHaveValue('0');
  await expect(form.getByLabel('Tour Leader Name')).toHaveValue('Thandi Mokoena');
  await expect(form.getByLabel('Guests pay incidentals')).toBeChecked();
  await form.getByLabel('Establishment Name *').fill('Knysna Quays Hotel');
  // Both totals are emptied so that the saved numbers must be counted from the manifest. The
  // prefilled 2 and 0 would otherwise hide whether that happens.
  await form.getByLabel('Total Guests').fill('');
  await form.getByLabel('Total Rooms').fill('');
  // Cells are separated by tabs in the order room, guest, pax type, bedding, needs. The text mixes
  // in a sixth cell, Windows line ends, a blank line, a guest without a room and a room without a
  // guest. Six entries remain. "anna  smith" and "Anna Smith" count as one guest despite case and
  // spacing, and Bea and Cy are already tourists, so two are new: Anna and Dee.
  await form.getByLabel('Guest Manifest').fill('10\tanna  smith\tAdult\tTwin\tVegan\tNo nuts\r\n\r\n10\tAnna Smith\n2\t bea lee\tAdult\tDouble\tKosher\nB\tCy Dube\t\t\tVegan\n\tDee Khan\tChild\n2');
  await form.getByRole('button', { name: 'Save' }).click();
  await notice(page, 'Rooming list created. 2 new tourists added.');

  const card = page.locator('.rooming-card');
  await expect(card.getByRole('heading', { name: 'Knysna Quays Hotel' })).toBeVisible();
  await expect(card).toContainText(/14 Sep\w* 2026 -> 20 Sep\w* 2026/);
  // The six entries include the one with no guest name. Rooms 10, 2 and B make three, as the entry
  // without a room adds none to the room total.
  await expect(card.locator('.stat').nth(0)).toContainText('6');
  await expect(card.locator('.stat').nth(1)).toContainText('3');
  await expect(card.locator('.stat').nth(2)).toContainText('3');
  // Numbered rooms sort by value, so 2 comes before 10; lettered rooms follow and the unassigned
  // guests come last. Room 2 counts two entries, Bea and the unnamed one.
  await expect(card.locator('.room-badge')).toHaveText(['Room 2 · 2', 'Room 10 · 2', 'Room B · 1', 'Room Unassigned · 1']);

  await mode(page, 'Tourists').click();
  // Two seeded tourists and two from the manifest; the unnamed entry makes no tourist.
  await expect(rows(page)).toHaveCount(4);
  // The text filter ignores case and runs of spaces. The surplus sixth cell was joined to the
  // needs with a space, giving "Vegan No nuts".
  await expect(rows(page).filter({ hasText: 'anna  smith' })).toContainText('Vegan No nuts');
  // Bea's blank field took "Kosher" from the manifest, while Cy keeps "Halal" although the
  // manifest says "Vegan": existing details are never replaced here.
  await expect(rows(page).filter({ hasText: 'Bea Lee' })).toContainText('Kosher');
  await expect(rows(page).filter({ hasText: 'Cy Dube' })).toContainText('Halal');
  await expect(rows(page).filter({ hasText: 'Dee Khan' })).toHaveCount(1);

  // The manifest text comes back as it was saved: the entry without a room keeps its leading tab.
  await mode(page, 'Rooming Lists').click();
  await page.getByRole('button', { name: 'Edit Knysna Quays Hotel' }).click();
  // Compared with what was typed, the blank line and the carriage returns are gone and the sixth
  // cell is part of the fifth. Names keep their spacing, such as the space before "bea lee", and
  // empty cells at the end of a line are not written out.
  await expect(dialog(page).getByLabel('Guest Manifest')).toHaveValue('10\tanna  smith\tAdult\tTwin\tVegan No nuts\n10\tAnna Smith\n2\t bea lee\tAdult\tDouble\tKosher\nB\tCy Dube\t\t\tVegan\n\tDee Khan\tChild\n2');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();

  // Tourists removed meanwhile come back with Sync Tourists; a second sync has nothing to do.
  const { state } = await storedData(page, user.id);
  // The id is noted before the deletion, so that the end of the test can tell a newly made tourist
  // from the old record.
  const dee = (state!.tourists as Array<{ id: string; fullName: string }>).find((tourist) => tourist.fullName === 'Dee Khan')!;
  await mode(page, 'Tourists').click();
  await page.getByRole('button', { name: 'Delete Dee Khan' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await notice(page, 'Deleted successfully.');
  await mode(page, 'Rooming Lists').click();
  await page.getByRole('button', { name: 'View rooming list Knysna Quays Hotel' }).click();
  // Only Dee is missing. The entry with no name is among the 6 guests but is not counted as
  // someone to add.
  await expect(dialog(page)).toContainText('1 guest not yet in Tourist List');
  await expect(dialog(page)).toContainText('6 guests');
  // The cards follow the order of the badges: 0 is room 2, where the nameless entry sits, and 3 is
  // the unassigned group.
  await expect(dialog(page).locator('.room-card').nth(3)).toContainText('Room Unassigned');
  await expect(dialog(page).locator('.room-card').nth(0)).toContainText('Unnamed guest');
  await dialog(page).getByRole('button', { name: 'Sync Tourists' }).click();
  await notice(page, '1 tourist added to the Tourist List.');
  await page.getByRole('button', { name: 'View rooming list Knysna Quays Hotel' }).click();
  // The detail is opened again to show the state after the first sync, where the missing-guest
  // line must have gone.
  await expect(dialog(page)).not.toContainText('not yet in Tourist List');
  await dialog(page).getByRole('button', { name: 'Sync Tourists' }).click();
  await notice(page, 'Tourist List is already up to date.');
  // A plain sort puts capital letters before small ones, so "anna  smith" comes last. The double
  // space is kept in the stored name.
  await expect.poll(async () => (await cloudRows(user, 'tourists')).map((row) => row.full_name).sort()).toEqual(['Bea Lee', 'Cy Dube', 'Dee Khan', 'anna  smith']);
  // Syncing makes Dee a new record with a new id; the deleted one must not return to the cloud.
  expect((await cloudRows(user, 'tourists')).some((row) => row.id === dee.id)).toBe(false);
  const [list] = await cloudRows(user, 'rooming_lists');
  // The totals left empty in the form are stored as the counted numbers, 6 guests and 3 rooms.
  expect([list.total_guests, list.total_rooms, list.room_requirements]).toEqual([6, 3, []]);
});

test('a list from the cloud: eight rooms show six badges and "+2 more", its notes, entries keyed otherwise, and an edit keeps what no dialog edits', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  const tour = await seedTour(user);
  // Seven entries use the app's own keys and the eighth uses column headings as keys, so both
  // shapes go through the same page. The room requirements, the card authorisation and the
  // operator details are set to values that differ from blank, so a loss on saving would show.
  const list = {
    ...blankRoomingList(crypto.randomUUID(), String(tour.id)),
    establishmentName: 'Storms River Lodge',
    checkInDate: '2026-09-16',
    checkOutDate: '2026-09-18',
    totalGuests: 9,
    guestManifest: [
      ...['1', '2', '3', '4', '5', '6', '7'].map((room) => ({ room, guest: `Guest in ${room}`, paxType: '', bedding: '', needs: '' })),
      { 'Room #': '10', 'Guest Full Name(s)': 'Older Shape', 'Pax Type': 'Child', 'Bedding Config': 'Twin', 'Dietary / Special Needs': 'Halal' },
    ],
    roomRequirements: [{ type: 'Twin', count: 4 }],
    creditCardAuthorisation: false,
    authorizedBy: 'Ops Desk',
    operatorEmail: 'ops@example.test',
    mealArrangements: 'Breakfast 07:00\nDinner 19:30',
    logisticalNotes: 'Late arrival',
  };
  // The list is inserted before signing in, so the app gets it from the cloud and not from its own
  // editor.
  const saved = await user.client.from('rooming_lists').insert(toDatabase('roomingLists', list, { ownerId: user.id }));
  if (saved.error) throw new Error(saved.error.message);
  await openSignedIn(page, server, user);
  await openTourists(page);
  await mode(page, 'Rooming Lists').click();
  // Eight rooms with one guest each: the first six get a badge and the other two are summed up as
  // "+2 more".
  await expect(page.locator('.room-badge')).toHaveText(['Room 1 · 1', 'Room 2 · 1', 'Room 3 · 1', 'Room 4 · 1', 'Room 5 · 1', 'Room 6 · 1', '+2 more']);
  await expect(page.locator('.rooming-card .stat').nth(1)).toContainText('8');
  await page.getByRole('button', { name: 'View rooming list Storms River Lodge' }).click();
  const notes = dialog(page).locator('.detail-section');
  await expect(notes.getByRole('heading', { name: 'Accommodation Notes' })).toBeVisible();
  // Just the two notes that have text are listed, in this order.
  await expect(notes.locator('dt')).toHaveText(['Meals:', 'Notes:']);
  // Room 10 sorts after 1 to 7, so the entry with the heading keys is on the last card, with its
  // needs read from the long key.
  await expect(dialog(page).locator('.room-card').last()).toContainText('Older Shape');
  await expect(dialog(page).locator('.room-card').last()).toContainText('Special: Halal');
  await dialog(page).getByRole('button', { name: 'Edit' }).click();

  // Tab types the cell separator in the manifest; Escape then Tab leaves the field.
  const manifest = dialog(page).getByLabel('Guest Manifest');
  // In the editor that entry is written in the same tab-separated form as the others.
  await expect(manifest).toHaveValue(/\n10\tOlder Shape\tChild\tTwin\tHalal$/);
  await manifest.press('End');
  // The caret must be at the very end of the text before typing, or the new line would split an
  // existing entry.
  await manifest.press('Control+End');
  await manifest.pressSequentially('\n11');
  await manifest.press('Tab');
  await manifest.pressSequentially('Typed Guest');
  await expect(manifest).toHaveValue(/\n11\tTyped Guest$/);
  await manifest.press('Escape');
  // Escape pressed in the manifest must not close the dialog, which would discard the typed line.
  // It only lets the next Tab move the focus on.
  await expect(dialog(page)).toBeVisible();
  await manifest.press('Tab');
  await expect(dialog(page).getByLabel('Tour Leader Name')).toBeFocused();
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  // The seeded tour has no tourists, so all nine named guests are new: seven numbered ones, Older
  // Shape and Typed Guest.
  await notice(page, 'Rooming list updated. 9 new tourists added.');
  // The row already exists with eight entries, so waiting for nine is what shows that the edit has
  // arrived; reading it earlier could return the old row.
  await expect.poll(async () => (await cloudRows(user, 'rooming_lists'))[0]?.guest_manifest).toHaveLength(9);
  const [row] = await cloudRows(user, 'rooming_lists');
  // These values were set when the list was seeded and not touched in the editor, so the save has
  // to carry them over from the stored list.
  expect([row.room_requirements, row.credit_card_authorisation, row.authorized_by, row.operator_email, row.meal_arrangements]).toEqual([[{ type: 'Twin', count: 4 }], false, 'Ops Desk', 'ops@example.test', 'Breakfast 07:00\nDinner 19:30']);
  // Saving rewrites the eighth entry, at index 7, from the heading keys to the app's own five
  // keys.
  expect((row.guest_manifest as unknown[])[7]).toEqual({ room: '10', guest: 'Older Shape', paxType: 'Child', bedding: 'Twin', needs: 'Halal' });
});
