// The storage API: uploads, public downloads and removals of bucket objects, with files kept in the data folder.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { HttpError, corsHeaders, decodedPathPart, isJsonContentType, parseJson, readBody, sendJson } from '../http.ts';
import { asCaller, type RequestContext } from '../context.ts';
import { headerValue, resolveCaller } from '../auth/caller.ts';

export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

/** Object names: relative paths without empty, dot or dot-dot segments and without control characters. */
export function checkedObjectName(name: string): string {
  const segments = name.split('/');
  if (
    !name ||
    name.length > 1024 ||
    /[\u0000-\u001f\\]/.test(name) ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

function objectFile(ctx: RequestContext, bucket: string, name: string): string {
  // Files are named by a hash of their key, so no request text ever becomes part of a file path.
  const digest = createHash('sha256').update(`${bucket}/${name}`).digest('hex');
  return join(ctx.services.config.dataDir, 'storage', digest.slice(0, 2), digest);
}

/** Writes a file and flushes it to stable storage, so that an acknowledged upload survives a power cut. */
async function writeDurably(path: string, bytes: Buffer): Promise<void> {
  const handle = await open(path, 'w', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function flushFolder(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function bucketInfo(ctx: RequestContext, bucket: string) {
  const row = (
    await ctx.services.db.query<{ public: boolean; file_size_limit: number | null; allowed_mime_types: string[] | null }>(
      'select public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [bucket],
    )
  ).rows[0];
  if (!row) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return row;
}

async function uploadedFile(ctx: RequestContext): Promise<{ bytes: Buffer; contentType: string; cacheControl: string }> {
  const body = await readBody(ctx.req);
  const type = headerValue(ctx.req, 'content-type') ?? 'application/octet-stream';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
    } catch {
      throw storageError(400, 'InvalidRequest', 'The upload is not valid multipart form data.');
    }
    const file = [...form.values()].find((v): v is File => typeof v === 'object' && v !== null && 'arrayBuffer' in v);
    if (!file) throw storageError(400, 'InvalidRequest', 'The upload holds no file.');
    const cacheControl = String(form.get('cacheControl') ?? '3600');
    return { bytes: Buffer.from(await file.arrayBuffer()), contentType: file.type || 'application/octet-stream', cacheControl };
  }
  return { bytes: body, contentType: type, cacheControl: headerValue(ctx.req, 'cache-control')?.replace(/^max-age=/, '') ?? '3600' };
}

async function upload(ctx: RequestContext, bucket: string, name: string, upsert: boolean) {
  const caller = await resolveCaller(ctx.req, ctx.services, (status, code, message) => storageError(status === 401 ? 400 : status, code, message));
  const info = await bucketInfo(ctx, bucket);
  const file = await uploadedFile(ctx);
  if (file.bytes.length === 0) throw storageError(400, 'InvalidRequest', 'The uploaded file is empty.');
  if (info.file_size_limit && file.bytes.length > info.file_size_limit) throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  const baseType = file.contentType.split(';')[0].trim().toLowerCase();
  if (info.allowed_mime_types?.length && !info.allowed_mime_types.some((t) => t === baseType || (t.endsWith('/*') && baseType.startsWith(t.slice(0, -1))))) {
    throw storageError(415, 'invalid_mime_type', `mime type ${baseType} is not supported`);
  }
  const target = objectFile(ctx, bucket, name);
  const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
  const metadata = { mimetype: baseType, size: file.bytes.length, cacheControl: `max-age=${file.cacheControl}`, eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"` };
  let id: string;
  try {
    id = await asCaller(ctx.services, caller, async (tx) => {
      const conflict = upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()' : '';
      const row = (
        await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, auth.uid(), auth.uid()::text, $3::jsonb) ${conflict} returning id::text`,
          [bucket, name, JSON.stringify(metadata)],
        )
      ).rows[0];
      await mkdir(dirname(target), { recursive: true });
      await writeDurably(temporary, file.bytes);
      return row.id;
    });
  } catch (error) {
    await rm(temporary, { force: true });
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
    if (code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    throw error;
  }
  await rename(temporary, target);
  await flushFolder(dirname(target));
  sendJson(ctx.res, 200, { Id: id, Key: `${bucket}/${name}` });
}

async function download(ctx: RequestContext, bucket: string, name: string) {
  const info = await bucketInfo(ctx, bucket);
  if (!info.public) throw storageError(400, 'not_found', 'Object not found');
  const row = (
    await ctx.services.db.query<{ metadata: { mimetype?: string; cacheControl?: string; eTag?: string } | null }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    )
  ).rows[0];
  const file = objectFile(ctx, bucket, name);
  const size = row ? await stat(file).then((s) => s.size).catch(() => undefined) : undefined;
  if (!row || size === undefined) throw storageError(404, 'not_found', 'Object not found');
  ctx.res.writeHead(200, {
    ...corsHeaders,
    'Content-Type': row.metadata?.mimetype ?? 'application/octet-stream',
    'Content-Length': String(size),
    'Cache-Control': row.metadata?.cacheControl ?? 'max-age=3600',
    ETag: row.metadata?.eTag ?? '',
    'X-Content-Type-Options': 'nosniff',
    // Uploaded files are shown as files, never run as pages of this site.
    'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  });
  if (ctx.req.method === 'HEAD') return void ctx.res.end();
  createReadStream(file).pipe(ctx.res);
}

async function remove(ctx: RequestContext, bucket: string) {
  const caller = await resolveCaller(ctx.req, ctx.services, (status, code, message) => storageError(status === 401 ? 400 : status, code, message));
  await bucketInfo(ctx, bucket);
  const body = await readBody(ctx.req);
  if (!isJsonContentType(headerValue(ctx.req, 'content-type'))) throw storageError(415, 'InvalidRequest', 'Content-Type must be application/json.');
  const parsed = parseJson(body, (message) => storageError(400, 'InvalidRequest', message)) as { prefixes?: unknown } | undefined;
  const prefixes = parsed?.prefixes;
  if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
    throw storageError(400, 'InvalidRequest', 'The body must name the objects to remove in "prefixes".');
  }
  const names = (prefixes as string[]).map(checkedObjectName);
  const deleted = await asCaller(ctx.services, caller, async (tx) =>
    (
      await tx.query<Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))
         returning id::text, name, bucket_id, owner::text, metadata, created_at::text, updated_at::text`,
        [bucket, JSON.stringify(names)],
      )
    ).rows,
  );
  await Promise.all(deleted.map((row) => rm(objectFile(ctx, bucket, String(row.name)), { force: true })));
  sendJson(ctx.res, 200, deleted);
}

/** A bucket id or object name from the path; malformed escapes are refused as an invalid key. */
function pathPart(text: string): string {
  const decoded = decodedPathPart(text);
  if (decoded === undefined) throw storageError(400, 'InvalidKey', 'Invalid key: the path has a malformed escape.');
  return decoded;
}

export async function handleStorage(ctx: RequestContext): Promise<void> {
  const method = ctx.req.method ?? 'GET';
  const publicObject = /^\/object\/public\/([^/]+)\/(.+)$/.exec(ctx.path);
  if (publicObject && (method === 'GET' || method === 'HEAD')) {
    return download(ctx, pathPart(publicObject[1]), checkedObjectName(pathPart(publicObject[2])));
  }
  const object = /^\/object\/([^/]+)\/(.+)$/.exec(ctx.path);
  if (object && (method === 'POST' || method === 'PUT')) {
    const upsert = method === 'PUT' || headerValue(ctx.req, 'x-upsert') === 'true';
    return upload(ctx, pathPart(object[1]), checkedObjectName(pathPart(object[2])), upsert);
  }
  const bucketOnly = /^\/object\/([^/]+)\/?$/.exec(ctx.path);
  if (bucketOnly && method === 'DELETE') return remove(ctx, pathPart(bucketOnly[1]));
  throw storageError(404, 'not_found', 'Not found.');
}
