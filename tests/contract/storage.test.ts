import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, startServer, type TestServer, type TestUser } from '../support/server.ts';

let server: TestServer;
let master: TestUser;
let guide: TestUser;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

before(async () => {
  server = await startServer();
  master = await createUser(server, { role: 'master' });
  guide = await createUser(server);
});
after(() => server.stop());

test('a master uploads, the picture is public, a second upload to the same path is refused, removal deletes it', async () => {
  const bucket = master.client.storage.from('advertisements');
  const path = `ads/${crypto.randomUUID()}.png`;
  const upload = await bucket.upload(path, new Blob([png], { type: 'image/png' }), { upsert: false, contentType: 'image/png' });
  assert.equal(upload.error, null);
  const { publicUrl } = bucket.getPublicUrl(path).data;
  const fetched = await fetch(publicUrl);
  assert.equal(fetched.status, 200);
  assert.equal(fetched.headers.get('content-type'), 'image/png');
  assert.deepEqual(new Uint8Array(await fetched.arrayBuffer()), png);

  const again = await bucket.upload(path, new Blob([png], { type: 'image/png' }), { upsert: false });
  assert.ok(again.error, 'no overwrite');

  const removed = await bucket.remove([path]);
  assert.equal(removed.error, null);
  assert.equal(removed.data?.length, 1);
  assert.equal((await fetch(publicUrl)).status, 404);
});

test('a guide can neither upload nor remove advertisement pictures', async () => {
  const path = `ads/${crypto.randomUUID()}.png`;
  const denied = await guide.client.storage.from('advertisements').upload(path, new Blob([png], { type: 'image/png' }));
  assert.ok(denied.error);
  assert.equal((await fetch(guide.client.storage.from('advertisements').getPublicUrl(path).data.publicUrl)).status, 404);

  await master.client.storage.from('advertisements').upload(path, new Blob([png], { type: 'image/png' }));
  const removal = await guide.client.storage.from('advertisements').remove([path]);
  assert.deepEqual(removal.data ?? [], []);
  assert.equal((await fetch(master.client.storage.from('advertisements').getPublicUrl(path).data.publicUrl)).status, 200);
});

test('object names that climb out of the bucket are refused', async () => {
  const token = (await master.client.auth.getSession()).data.session!.access_token;
  // Encoded dots reach the server as they are; plain ones are already resolved by the client's URL handling.
  for (const name of ['%2E%2E/secrets.json', 'ads/%2E%2E/%2E%2E/x.png', 'ads%2F%2E%2E%2Fx.png', 'ads%2F%2Fx.png']) {
    const answer = await fetch(`${server.url}/storage/v1/object/advertisements/${name}`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: png,
    });
    assert.ok(answer.status === 400 || answer.status === 404, `${name}: ${answer.status}`);
  }
  const stored = await server.cloud.services.db.query("select name from storage.objects where name like '%..%' or name like '%/./%'");
  assert.deepEqual(stored.rows, []);
  const unknownBucket = await master.client.storage.from('no-such-bucket').upload('a.png', new Blob([png]));
  assert.match(unknownBucket.error?.message ?? '', /Bucket not found/);
});

test('advertisement pictures are WebP, JPEG or PNG of at most 5 MB', async () => {
  const bucket = master.client.storage.from('advertisements');
  const cases: [string, string, number, boolean][] = [
    ['WebP', 'image/webp', 1024, true],
    ['JPEG', 'image/jpeg', 1024, true],
    ['PNG of exactly 5 MB', 'image/png', 5 * 1024 * 1024, true],
    ['PNG over 5 MB', 'image/png', 5 * 1024 * 1024 + 1, false],
    ['GIF', 'image/gif', 1024, false],
    ['SVG', 'image/svg+xml', 1024, false],
    ['HTML', 'text/html', 1024, false],
  ];
  for (const [name, type, size, accepted] of cases) {
    const path = `ads/${crypto.randomUUID()}`;
    const { error } = await bucket.upload(path, new Blob([new Uint8Array(size)], { type }), { contentType: type });
    assert.equal(error === null, accepted, `${name}: ${error?.message}`);
    assert.equal((await fetch(bucket.getPublicUrl(path).data.publicUrl)).status, accepted ? 200 : 404, name);
  }
});
