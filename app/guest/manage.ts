// The main page's side of guest links: calls of the guest-link service as the signed-in guide, the
// tokens kept on the device, the guest page address of this deployment, and the copy and share tools.
import { cloud } from '../store/cloud.ts';
import { session } from '../store/session.ts';
import { buildGuestUrl, DEFAULT_WHATSAPP_URL, functionErrorMessage, guestTokenKey, resolvedGuestPageUrl } from './link-rules.ts';

export type GuestManageAction = 'get' | 'update' | 'create_or_rotate' | 'disable';

/** One call of the guest-link service; fails with the service's message; an empty answer gives {}. */
export async function invokeGuestManage(action: GuestManageAction, tourId: string, payload: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const { data, error } = await cloud().functions.invoke('guest-link-manage', { body: { action, tour_id: tourId, ...payload } });
  if (error) throw new Error(await functionErrorMessage(error));
  const body = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  if (typeof body.error === 'string' && body.error) throw new Error(body.error);
  return body;
}

function tokenKey(tourId: string): string {
  return guestTokenKey(session.currentUser?.id, tourId);
}

/** The tour's kept token, or "" (also when the store refuses the read). */
export function readStoredGuestToken(tourId: string): string {
  try {
    return globalThis.localStorage?.getItem(tokenKey(tourId)) ?? '';
  } catch {
    return '';
  }
}

/** Keeps the tour's token; an empty token removes it. A refused write is ignored. */
export function storeGuestToken(tourId: string, token: string): void {
  try {
    if (token) globalThis.localStorage.setItem(tokenKey(tourId), token);
    else globalThis.localStorage.removeItem(tokenKey(tourId));
  } catch {
    // The dialog then offers "Regenerate Link" as for a device that never kept the token.
  }
}

/** The guest page's address, and the click-to-chat address that the Communication page uses too. */
export function guestSettings(): { publicGuestPageUrl: string; whatsappUrl: string } {
  const given = window.WAYVANE_GUEST ?? {};
  return { publicGuestPageUrl: String(given.publicGuestPageUrl ?? ''), whatsappUrl: String(window.WAYVANE_COMMUNICATION?.whatsAppChatUrl || DEFAULT_WHATSAPP_URL) };
}

export function guestPageUrl(): string | null {
  return resolvedGuestPageUrl(guestSettings().publicGuestPageUrl, window.location.href);
}

export function guestUrlFor(token: string): string | null {
  return buildGuestUrl(guestPageUrl(), token, window.location.href);
}

/** Copies text to the clipboard, through the page's own copy command when the clipboard refuses; true when copied. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}

interface ShareData {
  title: string;
  text: string;
  url: string;
}

interface ShellBridge {
  isNativePlatform?: () => boolean;
  Plugins?: { Share?: { share?: (data: ShareData) => Promise<unknown> } };
}

/** The Android shell's share plugin, when the page runs inside the shell. */
function nativeShare(): ((data: ShareData) => Promise<unknown>) | null {
  const bridge = (window as unknown as { Capacitor?: ShellBridge }).Capacitor;
  const share = bridge?.Plugins?.Share?.share;
  if (!bridge || typeof share !== 'function' || !bridge.isNativePlatform?.()) return null;
  return (data) => share.call(bridge.Plugins!.Share, data);
}

export type ShareResult = 'shared' | 'unavailable' | 'cancelled' | 'failed';

/** Hands the link to the system share facility (the shell's plugin inside the Android app). */
export async function shareGuestLink(data: ShareData): Promise<ShareResult> {
  const share = nativeShare() ?? (typeof navigator.share === 'function' ? (d: ShareData) => navigator.share(d) : null);
  if (!share) return 'unavailable';
  try {
    await share(data);
    return 'shared';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    const message = String((error as { message?: unknown } | null)?.message ?? '');
    return name === 'AbortError' || /cancel/i.test(message) ? 'cancelled' : 'failed';
  }
}
