// The public guest programme: a guest posts the link's token (and its PIN when asked for) and gets the
// published programme of the tour. No sign-in; the token is the credential.

import type { SupabaseClient } from '@supabase/supabase-js';
import { selectOne, serviceClient } from '../_shared/clients.ts';
import { isWellFormedToken, sha256Hex, verifyPin } from '../_shared/crypto.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { GUEST_LINK_COLUMNS, GUEST_LINKS_TABLE, isExpired, requiresPin, type GuestLinkRow } from '../_shared/guest-links.ts';
import { HttpError, jsonResponse, readJsonObject, serveJson } from '../_shared/http.ts';
import { buildProgramme, STOP_COLUMNS, TOUR_COLUMNS, type StopRow, type TourRow } from './programme.ts';

export const MAX_PIN_FAILURES = 5;
export const PIN_LOCK_MINUTES = 15;

export const guestTourMessages = {
  missingToken: 'The guest link is missing its secure token.',
  unknownLink: 'This guest link is not valid. Ask your guide for a new link.',
  archivedTour: 'This tour has been archived and its guest programme is no longer available.',
  disabledLink: 'This guest link has been disabled by your guide.',
  expiredLink: 'This guest link has expired. Ask your guide for a new link.',
  pinNeeded: 'Enter the six-digit PIN supplied by your guide.',
  locked: `Too many incorrect PIN attempts. This guest link is locked for ${PIN_LOCK_MINUTES} minutes; try again later.`,
  wrongPin: (left: number) => `Incorrect PIN. ${left} attempt${left === 1 ? '' : 's'} left before the link is locked for ${PIN_LOCK_MINUTES} minutes.`,
};

export async function handleGuestTour(request: Request, env: FunctionEnv): Promise<Response> {
  return serveJson(request, async () => {
    const body = await readJsonObject(request);
    const token = body.token;
    const pin = body.pin ?? '';
    if (token !== undefined && token !== null && typeof token !== 'string') throw new HttpError(400, '`token` must be text.');
    if (typeof pin !== 'string') throw new HttpError(400, '`pin` must be text.');
    if (!token || !token.trim()) throw new HttpError(400, guestTourMessages.missingToken);

    const db = serviceClient(env);
    const link = await findLink(db, token.trim());
    if (!link) throw new HttpError(404, guestTourMessages.unknownLink);

    const tour = await selectOne<TourRow>(db.from('tours').select(TOUR_COLUMNS).eq('id', link.tour_id).maybeSingle());
    if (!tour) throw new HttpError(404, guestTourMessages.unknownLink);
    if (tour.archived) throw new HttpError(410, guestTourMessages.archivedTour);
    // A link serves only while its owner may use the data: a suspended guide's links stop like disabled ones.
    if (!link.is_active || !(await ownerMayShare(db, tour.owner_id))) throw new HttpError(403, guestTourMessages.disabledLink);
    if (isExpired(link, new Date())) throw new HttpError(410, guestTourMessages.expiredLink);

    if (requiresPin(link)) await checkPin(db, link, pin.trim());

    const { data: stops, error } = await db.from('itinerary_stops').select(STOP_COLUMNS).eq('tour_id', tour.id);
    if (error) throw new Error(`Could not read the tour's stops: ${error.message}`);
    return jsonResponse(buildProgramme(tour, (stops ?? []) as unknown as StopRow[], link));
  });
}

async function ownerMayShare(db: SupabaseClient, ownerId: string): Promise<boolean> {
  const { data, error } = await db.rpc('account_may_use_data', { account_id: ownerId });
  if (error) throw new Error(`Could not check the guide's account: ${error.message}`);
  return data === true;
}

async function findLink(db: SupabaseClient, token: string): Promise<GuestLinkRow | null> {
  if (!isWellFormedToken(token)) return null;
  const tokenHash = await sha256Hex(token);
  return selectOne<GuestLinkRow>(db.from(GUEST_LINKS_TABLE).select(GUEST_LINK_COLUMNS).eq('token_hash', tokenHash).maybeSingle());
}

function isLocked(link: Pick<GuestLinkRow, 'locked_until'>, now: Date): boolean {
  return Boolean(link.locked_until) && Date.parse(link.locked_until!) > now.getTime();
}

function lockedError(link: Pick<GuestLinkRow, 'locked_until'>): HttpError {
  const seconds = Math.max(1, Math.ceil((Date.parse(link.locked_until!) - Date.now()) / 1000));
  return new HttpError(429, guestTourMessages.locked, {}, { 'Retry-After': String(seconds) });
}

type AttemptState = Pick<GuestLinkRow, 'failed_pin_attempts' | 'locked_until'>;

/**
 * Checks the PIN of a protected link. Each attempt is counted before the PIN is compared, with a
 * compare-and-set on the count, so parallel guesses cannot get past the limit; the attempt that
 * reaches the limit locks the link, and a right PIN clears the count and any lock.
 */
async function checkPin(db: SupabaseClient, link: GuestLinkRow, pin: string): Promise<void> {
  if (isLocked(link, new Date())) throw lockedError(link);
  if (!pin) throw new HttpError(401, guestTourMessages.pinNeeded, { pin_required: true });

  const attempt = await countAttempt(db, link);
  const right = /^\d{6}$/.test(pin) && (await verifyPin(pin, link.pin_hash!));
  const patch = right ? { failed_pin_attempts: 0, locked_until: null } : { last_failed_pin_at: new Date().toISOString() };
  const { error } = await db.from(GUEST_LINKS_TABLE).update(patch).eq('id', link.id);
  if (error) throw new Error(`Could not record the PIN attempt: ${error.message}`);
  if (right) return;
  if (attempt.locked_until) throw lockedError(attempt);
  throw new HttpError(401, guestTourMessages.wrongPin(MAX_PIN_FAILURES - attempt.failed_pin_attempts), { pin_required: true });
}

/** Counts one attempt; the count stays at the limit while the lock lasts and starts again after it. */
async function countAttempt(db: SupabaseClient, link: GuestLinkRow): Promise<AttemptState> {
  let current: AttemptState = { failed_pin_attempts: link.failed_pin_attempts, locked_until: link.locked_until };
  for (let round = 0; round < 8; round++) {
    const now = new Date();
    if (isLocked(current, now)) throw lockedError(current);
    const failures = (current.locked_until ? 0 : current.failed_pin_attempts) + 1;
    const next: AttemptState = {
      failed_pin_attempts: failures,
      locked_until: failures >= MAX_PIN_FAILURES ? new Date(now.getTime() + PIN_LOCK_MINUTES * 60_000).toISOString() : null,
    };
    const { data, error } = await db
      .from(GUEST_LINKS_TABLE)
      .update(next)
      .eq('id', link.id)
      .eq('failed_pin_attempts', current.failed_pin_attempts)
      .select('id');
    if (error) throw new Error(`Could not count the PIN attempt: ${error.message}`);
    if (data && data.length === 1) return next;
    const fresh = await selectOne<AttemptState>(
      db.from(GUEST_LINKS_TABLE).select('failed_pin_attempts, locked_until').eq('id', link.id).maybeSingle(),
    );
    if (!fresh) throw new HttpError(404, guestTourMessages.unknownLink);
    current = fresh;
  }
  throw new HttpError(409, 'Too many PIN attempts at the same moment. Try again.');
}
