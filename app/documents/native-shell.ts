// The Android shell's plugin bridge: whether the page runs inside the shell, plugin calls by name,
// sharing documents through the native share sheet, and downloads (saved to Documents in the shell).
import type { Directory, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult as NativeShareResult } from '@capacitor/share';
import { toast } from '../shell/dialogs.ts';
import type { DocumentFile } from './pdf-documents.ts';
import { bytesBase64, shareFileName } from './share-rules.ts';

/** What the shell injects as `window.Capacitor`: either a registry of plugins or a generic call, or both. */
export interface ShellBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, Record<string, unknown> | undefined>;
  nativePromise?: (plugin: string, method: string, options?: unknown) => Promise<unknown>;
  isPluginAvailable?: (plugin: string) => boolean;
}

export function shellBridge(): ShellBridge | undefined {
  const bridge = (globalThis as { Capacitor?: unknown }).Capacitor;
  return bridge !== null && typeof bridge === 'object' ? (bridge as ShellBridge) : undefined;
}

/** True inside the Android shell: the bridge's own answer, else a platform other than "web". */
export function isNativeShellApp(bridge: ShellBridge | undefined = shellBridge()): boolean {
  if (!bridge) return false;
  if (typeof bridge.isNativePlatform === 'function') return bridge.isNativePlatform() === true;
  if (typeof bridge.getPlatform === 'function') return bridge.getPlatform() !== 'web';
  return false;
}

export function pluginMissingMessage(plugin: string): string {
  return `${plugin} plugin is not installed. Install @capacitor/share and @capacitor/filesystem, run npm run android:sync and rebuild the Android app.`;
}

/** Calls a method of a native plugin: through the registry when it holds it, else through the generic call. */
export async function nativePluginCall<T = unknown>(plugin: string, method: string, options: unknown, bridge: ShellBridge | undefined = shellBridge()): Promise<T> {
  const registered = bridge?.Plugins?.[plugin];
  const call = registered?.[method];
  if (typeof call === 'function') return (await call.call(registered, options)) as T;
  if (bridge && typeof bridge.nativePromise === 'function' && (typeof bridge.isPluginAvailable !== 'function' || bridge.isPluginAvailable(plugin))) {
    return (await bridge.nativePromise(plugin, method, options)) as T;
  }
  throw new Error(pluginMissingMessage(plugin));
}

type WriteOptions = Omit<WriteFileOptions, 'directory'> & { directory: `${Directory}` };

function writeFile(options: WriteOptions, bridge: ShellBridge | undefined): Promise<WriteFileResult> {
  return nativePluginCall<WriteFileResult>('Filesystem', 'writeFile', options, bridge);
}

export function communicationFileBase64(file: Pick<DocumentFile, 'bytes'>): string {
  return bytesBase64(file.bytes);
}

export const SHARE_FOLDER = 'wayvane-share';
export const SHARE_DIALOG_TITLE = 'Share tour documents';

export type ShareResult =
  | { shared: false; mode: 'none' | 'web' }
  | { shared: true; mode: 'native'; /** the guide closed the sheet without picking an app */ dismissed: boolean }
  | { shared: false; mode: 'native-error'; error: unknown };

function isDismissal(error: unknown): boolean {
  return /share canceled|share cancelled/i.test(error instanceof Error ? error.message : String(error ?? ''));
}

/**
 * The native path: each file written in turn to the cache folder, then one share sheet with all of
 * them. Never fails: a failure is the result `native-error`.
 */
export async function shareCommunicationFiles(files: readonly DocumentFile[], title: string, text: string, bridge: ShellBridge | undefined = shellBridge()): Promise<ShareResult> {
  if (files.length === 0) return { shared: false, mode: 'none' };
  if (!isNativeShellApp(bridge)) return { shared: false, mode: 'web' };
  try {
    const uris: string[] = [];
    for (const file of files) {
      const safeName = shareFileName(file.name);
      const written = await writeFile({ path: `${SHARE_FOLDER}/${safeName}`, data: communicationFileBase64(file), directory: 'CACHE', recursive: true }, bridge);
      if (!written?.uri) throw new Error(`Could not create ${safeName} for sharing.`);
      uris.push(written.uri);
    }
    const options: ShareOptions = { title, text, files: uris, dialogTitle: SHARE_DIALOG_TITLE };
    try {
      await nativePluginCall<NativeShareResult>('Share', 'share', options, bridge);
    } catch (error) {
      if (isDismissal(error)) return { shared: true, mode: 'native', dismissed: true };
      throw error;
    }
    return { shared: true, mode: 'native', dismissed: false };
  } catch (error) {
    console.error('Native attachment sharing failed', error);
    return { shared: false, mode: 'native-error', error };
  }
}

export const DOWNLOAD_RELEASE_MS = 1500;
export const DOCUMENTS_FOLDER = 'Wayvane';

function browserDownload(file: DocumentFile): void {
  const address = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_RELEASE_MS);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return typeof error === 'string' ? error : '';
}

/**
 * Offers the files as downloads. A web view drops downloads of object addresses, so inside the
 * shell each file is saved to Documents/Wayvane through the file plugin instead; true when all went.
 */
export async function downloadCommunicationFiles(files: readonly DocumentFile[], bridge: ShellBridge | undefined = shellBridge()): Promise<boolean> {
  if (!isNativeShellApp(bridge)) {
    for (const file of files) browserDownload(file);
    return true;
  }
  for (const file of files) {
    const safeName = shareFileName(file.name);
    try {
      await writeFile({ path: `${DOCUMENTS_FOLDER}/${safeName}`, data: communicationFileBase64(file), directory: 'DOCUMENTS', recursive: true }, bridge);
      toast(`PDF saved to Documents/${DOCUMENTS_FOLDER}/${safeName}.`);
    } catch (error) {
      console.error('Could not save the PDF', error);
      toast(errorText(error) || `Could not save ${safeName}.`, 'error');
      return false;
    }
  }
  return true;
}
