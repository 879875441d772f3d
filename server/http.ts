// HTTP helpers shared by the services: bodies, JSON, answers, CORS headers and bearer tokens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** Bodies above this are refused; it still fits a tour photo sent inline as a data address. */
export const MAX_BODY_BYTES = 12 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => failed || resolve(Buffer.concat(chunks)));
    req.on('error', (error) => failed || reject(error));
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, {
    code: 'PGRST413',
    message: `Request body is larger than the limit of ${Math.round(limit / 1024 / 1024)} MB.`,
    details: null,
    hint: null,
  });
}

export type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts (a zero quality refuses one), or none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const allowed = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/** Answers over 1 KB go out compressed to clients that accept it, as a hosted project's gateway sends them. */
const MIN_COMPRESSED_ANSWER = 1024;

/** Answers whose body is being compressed: they are under way although no header has gone out yet. */
const compressing = new WeakSet<ServerResponse>();

/** True once an answer has begun: headers sent, or a body being compressed off the main thread. */
export function answerStarted(res: ServerResponse): boolean {
  return res.headersSent || compressing.has(res);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const encoding = status !== 204 && Buffer.byteLength(text) > MIN_COMPRESSED_ANSWER ? acceptedEncoding(res.req?.headers['accept-encoding']) : null;
  const send = (sent: Buffer | undefined) => {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status, {
      ...corsHeaders,
      ...(status === 204 ? {} : { 'Content-Type': 'application/json; charset=utf-8', Vary: 'Accept-Encoding' }),
      ...(sent && encoding ? { 'Content-Encoding': encoding } : {}),
      ...headers,
    });
    res.end(status === 204 ? undefined : (sent ?? text));
  };
  if (!encoding) return send(undefined);
  // Compression runs on the thread pool, so that a large answer does not hold up the other requests.
  compressing.add(res);
  const done = (error: Error | null, compressed: Buffer) => {
    compressing.delete(res);
    send(error ? undefined : compressed);
  };
  if (encoding === 'br') brotliCompress(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }, done);
  else gzip(text, { level: 6 }, done);
}

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, content-profile, accept-profile, prefer, range, x-upsert, x-supabase-api-version, cache-control',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version',
};

/** JSON nested deeper than this is refused before it is parsed (the app's deepest values are a few levels). */
export const MAX_JSON_DEPTH = 64;

/** How deeply the arrays and objects of a JSON text nest, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x5d || ch === 0x7d) depth -= 1;
  }
  return deepest;
}

/** Parses a JSON body, or fails in the answer shape of the API it belongs to. */
export function parseJson(body: Buffer, fail: (message: string) => HttpError): unknown {
  if (body.length === 0) return undefined;
  const text = body.toString('utf8');
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw fail(`The request body nests deeper than ${MAX_JSON_DEPTH} levels.`);
  try {
    return JSON.parse(text);
  } catch {
    throw fail('The request body is not valid JSON.');
  }
}

/** A percent-decoded path segment, or undefined when its escapes are malformed. */
export function decodedPathPart(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const type = value.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : undefined;
}
