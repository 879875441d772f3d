// Serves the built app from dist/ (with the page security headers) and the client's cloud settings.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { acceptedEncoding, type Encoding } from './http.ts';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Services } from './context.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.map': 'application/json; charset=utf-8',
};

/** The client's cloud settings, written from the server's own values. */
export function cloudSettingsScript(services: Services): string {
  const settings = {
    url: services.origin,
    publishableKey: services.secrets.publishableKey,
    masterEmails: services.config.masterEmails,
    passwordResetUrl: `${services.origin}/reset-password.html`,
    supportEmail: services.config.supportEmail,
    privacyRegulatorUrl: services.config.privacyRegulatorUrl,
  };
  return `window.WAYVANE_CLOUD = ${JSON.stringify(settings, null, 2)};\n`;
}

/** The guest settings, with this server's own guest page unless another address is configured. */
export function guestSettingsScript(services: Services): string {
  const settings = {
    publicGuestPageUrl: services.config.guestPageUrl || `${services.origin}/guest.html`,
  };
  return `window.WAYVANE_GUEST = ${JSON.stringify(settings, null, 2)};\n`;
}

const SETTINGS_SCRIPTS: Record<string, (services: Services) => string> = {
  '/settings/cloud-settings.js': cloudSettingsScript,
  '/settings/guest-settings.js': guestSettingsScript,
};

/** Where the maps service loads its scripts, pictures and fonts from. */
const MAPS_SCRIPTS = 'https://maps.googleapis.com https://maps.gstatic.com';
const MAPS_PICTURES = 'https://*.googleapis.com https://*.gstatic.com https://*.ggpht.com https://*.google.com https://*.googleusercontent.com';

/**
 * The pages' content policy: scripts only from the site and the maps service, pictures from the
 * site, data and blob addresses, the cloud (its bucket) and the maps service, requests to the site,
 * the cloud and the maps service, and no framing by other sites.
 */
export function pagePolicy(cloudOrigin: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${MAPS_SCRIPTS}`,
    // Style attributes in the app's markup and the maps service's injected styles.
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    `img-src 'self' data: blob: ${cloudOrigin} ${MAPS_PICTURES}`,
    "font-src 'self' https://fonts.gstatic.com",
    // The picture pipeline reads the device's own files through blob and data addresses.
    `connect-src 'self' ${cloudOrigin} blob: data: https://maps.googleapis.com https://places.googleapis.com`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, services: Services): void {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
    res.end('Method not allowed');
    return;
  }
  const settingsScript = Object.hasOwn(SETTINGS_SCRIPTS, url.pathname) ? SETTINGS_SCRIPTS[url.pathname] : undefined;
  if (settingsScript) {
    res.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-cache' });
    res.end(method === 'HEAD' ? undefined : settingsScript(services));
    return;
  }
  const root = resolve(services.config.distDir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    pathname = '/';
  }
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = resolve(root, '.' + normalize(pathname));
  const inside = file === root || file.startsWith(root + sep);
  if (!inside || pathname.includes('\0') || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(existsSync(join(root, 'index.html')) ? 'Not found' : 'The app has not been built: run npm run build.');
    return;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const hashed = /[.-][A-Za-z0-9_-]{8,}\.(js|css|woff2|png|svg|webp)$/.test(file) && file.includes(`${sep}assets${sep}`);
  const page = type.startsWith('text/html') ? { 'Content-Security-Policy': pagePolicy(services.origin), 'X-Frame-Options': 'SAMEORIGIN' } : {};
  const info = statSync(file);
  const encoding = COMPRESSIBLE.test(type) && info.size > MIN_COMPRESSED_BYTES ? acceptedEncoding(req.headers['accept-encoding']) : null;
  const body = encoding ? compressedFile(file, info.mtimeMs, encoding) : null;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(body ? body.length : info.size),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    ...(COMPRESSIBLE.test(type) ? { Vary: 'Accept-Encoding' } : {}),
    ...(body && encoding ? { 'Content-Encoding': encoding } : {}),
    ...page,
  });
  if (method === 'HEAD') return void res.end();
  if (body) return void res.end(body);
  createReadStream(file).pipe(res);
}

// Text files are sent compressed to clients that accept it, as a hosted static host does. Each
// file is compressed once per build (kept by path, encoding and modification time), so a page load
// costs no compression work after the first.
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
const MIN_COMPRESSED_BYTES = 1024;
const compressedFiles = new Map<string, { mtimeMs: number; body: Buffer }>();

function compressedFile(file: string, mtimeMs: number, encoding: Encoding): Buffer {
  const key = `${encoding}:${file}`;
  const kept = compressedFiles.get(key);
  if (kept && kept.mtimeMs === mtimeMs) return kept.body;
  const raw = readFileSync(file);
  const body = encoding === 'br' ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : gzipSync(raw, { level: 9 });
  compressedFiles.set(key, { mtimeMs, body });
  return body;
}
