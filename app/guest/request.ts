// The guest page's one request: the token and PIN posted to the guest service with the publishable
// key, through the functions client alone (the page has no sign-in and needs no other client).
import { FunctionsClient, FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js';
import { guestOutcome, type GuestAnswer, type GuestOutcome } from './programme.ts';

export interface GuestServiceSettings {
  url: string;
  publishableKey: string;
}

async function bodyOf(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return null;
  }
}

/** What one call of the guest service gave back; never throws. */
export async function askGuestService(settings: GuestServiceSettings, token: string, pin: string, customFetch?: typeof fetch): Promise<GuestAnswer> {
  const key = settings.publishableKey;
  let client: FunctionsClient;
  try {
    client = new FunctionsClient(`${settings.url.replace(/\/+$/, '')}/functions/v1`, { headers: { apikey: key, Authorization: `Bearer ${key}` }, customFetch });
  } catch (error) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
  const { data, error, response } = await client.invoke('guest-tour', { body: { token, pin }, headers: { 'Content-Type': 'application/json' } });
  if (error instanceof FunctionsFetchError) {
    const cause = (error as { context?: unknown }).context;
    return { failed: cause instanceof Error && cause.message ? cause.message : error.message };
  }
  if ((error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) && response) return { status: response.status, body: await bodyOf(response) };
  // A success whose JSON body would not parse, or that was not JSON at all.
  if (error) return { status: response?.status ?? 200, body: null };
  if (typeof data === 'string') {
    try {
      return { status: response?.status ?? 200, body: JSON.parse(data) };
    } catch {
      return { status: response?.status ?? 200, body: null };
    }
  }
  return { status: response?.status ?? 200, body: data };
}

/** The screen that a request for the programme leads to; no token, no request. */
export async function requestGuest(settings: GuestServiceSettings, token: string, pin: string, customFetch?: typeof fetch): Promise<GuestOutcome> {
  if (!token) return guestOutcome('', null);
  return guestOutcome(token, await askGuestService(settings, token, pin, customFetch));
}
