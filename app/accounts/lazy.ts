// Dialogs that only some users open are loaded on first use; a part that cannot be loaded says
// so, and the next use tries again.
import { toast } from '../shell/dialogs.ts';

export const PART_FAILED = 'Could not load this part of Wayvane. Check your connection and try again.';

export async function loadPart<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    console.error('Could not load a part of the app', error);
    toast(PART_FAILED, 'error');
    return null;
  }
}
