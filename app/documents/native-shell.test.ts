import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isNativeShellApp, nativePluginCall, shareCommunicationFiles, type ShellBridge } from './native-shell.ts';

test('the shell is recognised by the bridge\'s own answer, else by its platform', () => {
  const cases: Array<[ShellBridge | undefined, boolean]> = [
    [undefined, false],
    [{}, false],
    [{ isNativePlatform: () => true }, true],
    [{ isNativePlatform: () => false, getPlatform: () => 'android' }, false],
    [{ getPlatform: () => 'android' }, true],
    [{ getPlatform: () => 'web' }, false],
    [{ Plugins: {} }, false],
  ];
  for (const [bridge, native] of cases) assert.equal(isNativeShellApp(bridge), native, JSON.stringify(bridge && Object.keys(bridge)));
});

test('plugin calls go to the registry, else to the generic call when the plugin is available', async () => {
  const calls: string[] = [];
  const registry: ShellBridge = { Plugins: { Share: { share: async (o: unknown) => (calls.push(`registry ${JSON.stringify(o)}`), 'r') } } };
  assert.equal(await nativePluginCall('Share', 'share', { a: 1 }, registry), 'r');
  const generic: ShellBridge = { nativePromise: async (p, m) => (calls.push(`generic ${p}.${m}`), 'g') };
  assert.equal(await nativePluginCall('Filesystem', 'writeFile', {}, generic), 'g');
  assert.equal(await nativePluginCall('Filesystem', 'writeFile', {}, { ...generic, isPluginAvailable: () => true }), 'g');
  assert.deepEqual(calls, ['registry {"a":1}', 'generic Filesystem.writeFile', 'generic Filesystem.writeFile']);
  for (const bridge of [undefined, { Plugins: { Share: {} } }, { ...generic, isPluginAvailable: () => false }]) {
    await assert.rejects(nativePluginCall('Share', 'share', {}, bridge), /^Error: Share plugin is not installed\. .*android:sync/);
  }
});

test('sharing: none without files, web outside the shell', async () => {
  const file = { name: 'a.pdf', type: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]) };
  assert.deepEqual(await shareCommunicationFiles([], 't', 'x', { isNativePlatform: () => true }), { shared: false, mode: 'none' });
  assert.deepEqual(await shareCommunicationFiles([file], 't', 'x', undefined), { shared: false, mode: 'web' });
  assert.deepEqual(await shareCommunicationFiles([file], 't', 'x', { getPlatform: () => 'web' }), { shared: false, mode: 'web' });
});
