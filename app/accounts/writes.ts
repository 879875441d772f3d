// Direct cloud writes of the account pages: no queue, the service's message or the action's
// fallback on failure, and the account context loaded again after each success.
import { render } from '../shell/frame.ts';
import { toast } from '../shell/dialogs.ts';
import { failureText } from '../shell/service-text.ts';
import { loadAccountContext } from '../store/account.ts';

type Answer = { data: unknown; error: unknown };

/** Loads the account context again and redraws the page. */
export async function reloadAccount(): Promise<void> {
  await loadAccountContext();
  render();
}

/**
 * Sends one write and reports its failure. With `expectRow`, a write that matched no row (a
 * request already decided, an account gone) is a failure too, and the context is loaded again.
 */
export async function directWrite(request: () => PromiseLike<Answer>, fallback: string, expectRow = false): Promise<boolean> {
  try {
    const { data, error } = await request();
    if (error) {
      toast(failureText(error, fallback), 'error');
      return false;
    }
    if (expectRow && (!Array.isArray(data) || data.length === 0)) {
      toast(fallback, 'error');
      await reloadAccount();
      return false;
    }
    return true;
  } catch (error) {
    toast(failureText(error, fallback), 'error');
    return false;
  }
}

/** After a successful write: close the dialog (when one is given), reload, redraw, then the notice. */
export async function afterWrite(message: string, close?: () => void): Promise<void> {
  close?.();
  await reloadAccount();
  toast(message);
}
