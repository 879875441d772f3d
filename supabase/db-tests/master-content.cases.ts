// Guide feedback, advertisements and the advertisement picture bucket.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import {
  DENIED, RLS, activeGuide, assertRefused, createUser, insertAs, master, queryAs, type Actor, type Database,
} from './support.ts';

const feedback = (user: Actor, columns: Record<string, unknown> = {}) => ({
  user_id: user.id, category: 'confusing', message: 'Where is the day map?', current_screen: 'itinerary',
  platform: 'web', app_version: null, status: 'new', ...columns,
});

export function masterContentCases(getDb: () => Database): void {
  test('guides submit and read their own feedback; masters read all and review it', async () => {
    const db = getDb();
    const chief = await master(db);
    const guide = await activeGuide(db);
    const other = await activeGuide(db);
    const row = await insertAs(db, guide, 'public.guide_feedback', feedback(guide));
    assert.deepEqual([row.status, row.resolved_at, 'master_notes' in row], ['new', null, false]);
    const otherRow = await insertAs(db, other, 'public.guide_feedback', feedback(other, { category: 'bug' }));

    await assertRefused(insertAs(db, guide, 'public.guide_feedback', feedback(other)), RLS);
    await assertRefused(insertAs(db, guide, 'public.guide_feedback', feedback(guide, { status: 'resolved' })), RLS);
    await assertRefused(insertAs(db, guide, 'public.guide_feedback', feedback(guide, { message: 'x'.repeat(4001) })), /check/);
    await assertRefused(insertAs(db, guide, 'public.guide_feedback', { ...feedback(guide), master_notes: 'sneaky' }), /does not exist/);
    await assertRefused(insertAs(db, guide, 'public.guide_feedback_notes', { feedback_id: row.id, master_notes: 'sneaky' }), RLS);
    assert.deepEqual(await queryAs(db, guide, 'select id from public.guide_feedback'), [{ id: row.id }]);
    assert.deepEqual(await queryAs(db, guide, `update public.guide_feedback set status = 'closed' returning id`), []);
    await assertRefused(queryAs(db, guide, 'delete from public.guide_feedback'), DENIED);

    const all = (await queryAs(db, chief, 'select id from public.guide_feedback')).map((r) => r.id);
    assert.ok(all.includes(row.id) && all.includes(otherRow.id));
    const reviewed = await queryAs(db, chief,
      `select status, master_notes from public.master_review_guide_feedback($1, 'reviewing', '  Asked for a screenshot ')`, [row.id]);
    assert.deepEqual(reviewed, [{ status: 'reviewing', master_notes: 'Asked for a screenshot' }]);
    const listed = await queryAs(db, chief, 'select id, master_notes from public.master_list_guide_feedback() where id = $1', [row.id]);
    assert.deepEqual(listed, [{ id: row.id, master_notes: 'Asked for a screenshot' }]);
    const cleared = await queryAs(db, chief, `select master_notes from public.master_review_guide_feedback($1, 'reviewing', '   ')`, [row.id]);
    assert.deepEqual(cleared, [{ master_notes: null }]);
    await assertRefused(queryAs(db, chief, `select * from public.master_review_guide_feedback($1, 'done', null)`, [row.id]), /Unknown feedback status/);
    for (const call of ['select * from public.master_list_guide_feedback()', `select * from public.master_review_guide_feedback('${row.id}', 'closed', 'x')`]) {
      await assertRefused(queryAs(db, guide, call), /Master access is required/);
    }
    assert.deepEqual(await queryAs(db, guide, 'select * from public.guide_feedback_notes'), []);
    assert.deepEqual(await queryAs(db, guide, 'select id from public.guide_feedback'), [{ id: row.id }], 'the guide still reads the own row');
    await assertRefused(queryAs(db, chief, `update public.guide_feedback set message = 'edited' where id = $1`, [row.id]), DENIED);
  });

  test('feedback needs an account that may use the data, comes one row per insert and at most 30 an hour', async () => {
    const db = getDb();
    const chief = await master(db);
    for (const status of ['pending', 'rejected', 'suspended'] as const) {
      const user = await createUser(db, { status });
      await assertRefused(insertAs(db, user, 'public.guide_feedback', feedback(user)), RLS);
    }
    const guide = await activeGuide(db);
    const two = `insert into public.guide_feedback (user_id, category, message) values ($1, 'bug', 'one'), ($1, 'bug', 'two')`;
    await assertRefused(queryAs(db, guide, two, [guide.id]), /one submission at a time/);
    for (let i = 0; i < 30; i += 1) await insertAs(db, guide, 'public.guide_feedback', feedback(guide, { message: `Note ${i}` }));
    const refusal = await assertRefused(insertAs(db, guide, 'public.guide_feedback', feedback(guide)), /a lot of feedback in the last hour/);
    assert.ok(refusal);
    const stored = await db.query<{ n: number }>('select count(*)::int as n from public.guide_feedback where user_id = $1', [guide.id]);
    assert.equal(stored.rows[0].n, 30);
    const notified = await db.query<{ n: number }>(
      `select count(*)::int as n from public.master_notifications where recipient_id = $1 and related_user_id = $2 and notification_type = 'guide_feedback'`, [chief.id, guide.id]);
    assert.equal(notified.rows[0].n, 30);
    // An hour later the account may send again.
    await db.query(`update public.guide_feedback set created_at = created_at - interval '61 minutes' where user_id = $1`, [guide.id]);
    await insertAs(db, guide, 'public.guide_feedback', feedback(guide));
  });

  test('resolved_at is stamped on resolved or closed and cleared when the status moves back', async () => {
    const db = getDb();
    const chief = await master(db);
    const guide = await activeGuide(db);
    const { id } = await insertAs(db, guide, 'public.guide_feedback', feedback(guide));
    const notification = async () => (await db.query<{ is_resolved: boolean }>(
      `select is_resolved from public.master_notifications where recipient_id = $1 and notification_type = 'guide_feedback' and related_id = $2`,
      [chief.id, id])).rows.map((n) => n.is_resolved);
    assert.deepEqual(await notification(), [false]);

    let previous: Date | null = null;
    const steps: [string, 'set' | 'kept' | 'cleared'][] = [
      ['reviewing', 'cleared'], ['resolved', 'set'], ['closed', 'kept'], ['new', 'cleared'], ['closed', 'set'],
    ];
    for (const [status, expected] of steps) {
      const [{ resolved_at }] = await queryAs<{ resolved_at: Date | null }>(db, chief,
        'update public.guide_feedback set status = $2 where id = $1 returning resolved_at', [id, status]);
      if (expected === 'cleared') assert.equal(resolved_at, null, status);
      else if (expected === 'kept') assert.deepEqual(resolved_at, previous, status);
      else assert.ok(resolved_at instanceof Date, status);
      previous = resolved_at;
    }
    assert.deepEqual(await notification(), [true]);
  });

  test('guides receive only live advertisements; only masters write them', async () => {
    const db = getDb();
    const chief = await master(db);
    const guide = await createUser(db, { status: 'pending' });
    const hour = 3600_000;
    const at = (offset: number) => new Date(Date.now() + offset).toISOString();
    const ads: [string, Record<string, unknown>, boolean][] = [
      ['active, no schedule', { is_active: true }, true],
      ['active, started, ends later', { is_active: true, starts_at: at(-hour), ends_at: at(hour) }, true],
      ['switched off', { is_active: false }, false],
      ['not started yet', { is_active: true, starts_at: at(hour) }, false],
      ['ended', { is_active: true, ends_at: at(-hour) }, false],
    ];
    const ids = new Map<string, string>();
    for (const [label, columns] of ads) {
      const id = randomUUID();
      ids.set(label, id);
      await queryAs(db, chief,
        `insert into public.advertisements (id, title, placement, is_active, starts_at, ends_at) values ($1, $2, 'global', $3, $4, $5)
         on conflict (id) do update set title = excluded.title`,
        [id, label, columns.is_active, columns.starts_at ?? null, columns.ends_at ?? null]);
    }
    const seenBy = async (actor: Actor) => new Set((await queryAs(db, actor, 'select id from public.advertisements')).map((r) => r.id));
    const [guideSees, masterSees] = [await seenBy(guide), await seenBy(chief)];
    for (const [label, , live] of ads) {
      assert.equal(guideSees.has(ids.get(label)), live, label);
      assert.ok(masterSees.has(ids.get(label)), label);
    }

    const liveId = ids.get('active, no schedule');
    await assertRefused(insertAs(db, guide, 'public.advertisements', { title: 'Mine' }), RLS);
    assert.deepEqual(await queryAs(db, guide, `update public.advertisements set title = 'x' where id = $1 returning id`, [liveId]), []);
    assert.deepEqual(await queryAs(db, guide, 'delete from public.advertisements where id = $1 returning id', [liveId]), []);
    assert.deepEqual(await queryAs(db, chief, 'delete from public.advertisements where id = $1 returning id', [liveId]), [{ id: liveId }]);
    await assertRefused(queryAs(db, null, 'select * from public.advertisements'), DENIED);
  });

  test('the advertisements bucket is public to read and written only by masters', async () => {
    const db = getDb();
    const chief = await master(db);
    const guide = await activeGuide(db);
    assert.deepEqual((await db.query(`select public from storage.buckets where id = 'advertisements'`)).rows, [{ public: true }]);

    const name = `${chief.id}/${randomUUID()}-1767225600000.webp`;
    const insert = (actor: Actor, objectName: string) => queryAs(db, actor,
      `insert into storage.objects (bucket_id, name, owner) values ('advertisements', $1, $2) returning name`, [objectName, actor.id]);
    assert.deepEqual(await insert(chief, name), [{ name }]);
    await assertRefused(insert(guide, `${guide.id}/${randomUUID()}-1.webp`), RLS);

    for (const reader of [null, guide]) {
      assert.deepEqual(await queryAs(db, reader, `select name from storage.objects where name = $1`, [name]), [{ name }]);
    }
    assert.deepEqual(await queryAs(db, guide, `update storage.objects set name = 'moved.webp' where name = $1 returning name`, [name]), []);
    assert.deepEqual(await queryAs(db, guide, `delete from storage.objects where name = $1 returning name`, [name]), []);
    assert.deepEqual(await queryAs(db, chief, `delete from storage.objects where name = $1 returning name`, [name]), [{ name }]);
  });
}
