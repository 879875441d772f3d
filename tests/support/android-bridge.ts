// A stand-in for the Android shell's plugin bridge (the device cannot be reached from here): an init
// script that injects `window.Capacitor` in one of the forms the shell gives it, with the file and
// share plugins writing to an in-page log that journeys read back.
import type { Page } from '@playwright/test';

export interface BridgeOptions {
  /** `registry`: plugins under `Capacitor.Plugins`; `generic`: only `nativePromise` (with `isPluginAvailable` when `available` is set). */
  form?: 'registry' | 'generic';
  /** For the generic form: the plugins `isPluginAvailable` reports, or none for a bridge without that test. */
  available?: string[];
  /** Plugins left out of the shell. */
  missing?: string[];
  /** The file plugin answers without a URI. */
  noUri?: boolean;
  /** The file plugin refuses with this message. */
  writeError?: string;
  /** The share plugin refuses with this message ("Share canceled" when the guide closes the sheet). */
  shareError?: string;
  /** How the shell says it is native: the bridge's own question (default) or its platform name. */
  platform?: 'isNativePlatform' | 'getPlatform';
}

export interface BridgeLog {
  writes: Array<{ path: string; directory: string; recursive: boolean; data: string }>;
  shares: Array<{ title: string; text: string; files: string[]; dialogTitle: string }>;
}

export async function installBridge(page: Page, options: BridgeOptions = {}): Promise<void> {
  await page.addInitScript((settings: BridgeOptions) => {
    const log: BridgeLog = { writes: [], shares: [] };
    (window as unknown as { __bridge: BridgeLog }).__bridge = log;
    const missing = new Set(settings.missing ?? []);
    const plugins: Record<string, Record<string, (options: never) => Promise<unknown>>> = {
      Filesystem: {
        async writeFile(o: { path: string; directory: string; recursive: boolean; data: string }) {
          if (settings.writeError) throw new Error(settings.writeError);
          log.writes.push({ path: o.path, directory: o.directory, recursive: o.recursive, data: o.data });
          return settings.noUri ? {} : { uri: `file:///data/user/0/app.wayvane/${o.directory.toLowerCase()}/${o.path}` };
        },
      },
      Share: {
        async share(o: { title: string; text: string; files: string[]; dialogTitle: string }) {
          if (settings.shareError) throw new Error(settings.shareError);
          log.shares.push({ title: o.title, text: o.text, files: o.files, dialogTitle: o.dialogTitle });
          return { activityType: 'com.whatsapp' };
        },
      },
    };
    for (const name of missing) delete plugins[name];
    const bridge: Record<string, unknown> = {};
    if (settings.platform === 'getPlatform') bridge.getPlatform = () => 'android';
    else bridge.isNativePlatform = () => true;
    if ((settings.form ?? 'registry') === 'registry') bridge.Plugins = plugins;
    else {
      bridge.nativePromise = (plugin: string, method: string, o: never) => {
        const call = plugins[plugin]?.[method];
        return call ? call(o) : Promise.reject(new Error(`"${plugin}" plugin is not implemented on android`));
      };
      if (settings.available) bridge.isPluginAvailable = (plugin: string) => settings.available!.includes(plugin) && !missing.has(plugin);
    }
    (window as unknown as { Capacitor: unknown }).Capacitor = bridge;
  }, options);
}

export function bridgeLog(page: Page): Promise<BridgeLog> {
  return page.evaluate(() => (window as unknown as { __bridge: BridgeLog }).__bridge);
}
