// The edge functions, run in this process through their own Request -> Response handlers.
import { HttpError, corsHeaders, readBody } from '../http.ts';
import type { RequestContext } from '../context.ts';
import { resolveCaller } from '../auth/caller.ts';

export interface FunctionEnv {
  supabaseUrl: string;
  serviceRoleKey: string;
  anonKey: string;
}

type Handler = (request: Request, env: FunctionEnv) => Promise<Response>;

/** The deployed functions, each loaded from its folder on first use. */
const functions: Record<string, () => Promise<Handler>> = {
  'guest-link-manage': async () => (await import('../../supabase/functions/guest-link-manage/handler.ts')).handleGuestLinkManage,
  'guest-tour': async () => (await import('../../supabase/functions/guest-tour/handler.ts')).handleGuestTour,
};

function functionError(status: number, message: string): HttpError {
  return new HttpError(status, { error: message, message });
}

/** Hands the request to the function's own Request → Response handler, as the hosted runtime does. */
export async function handleFunction(ctx: RequestContext): Promise<void> {
  const name = ctx.path.replace(/^\//, '').split('/')[0];
  const load = Object.hasOwn(functions, name) ? functions[name] : undefined;
  if (!load) throw functionError(404, 'Function not found');
  const method = ctx.req.method ?? 'GET';
  if (method !== 'OPTIONS') await resolveCaller(ctx.req, ctx.services, (status, _code, message) => functionError(status, message));
  const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(ctx.req);
  const headers = new Headers();
  for (const [key, value] of Object.entries(ctx.req.headers)) {
    if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  const request = new Request(new URL(ctx.url.pathname.replace(/^\/functions\/v1/, '') + ctx.url.search, ctx.services.origin), {
    method,
    headers,
    body: body && body.length ? new Uint8Array(body) : undefined,
  });
  const { secrets, origin } = ctx.services;
  const handler = await load();
  let response: Response;
  try {
    response = await handler(request, { supabaseUrl: origin, serviceRoleKey: secrets.secretKey, anonKey: secrets.publishableKey });
  } catch (error) {
    console.error(`Function ${name} failed:`, error);
    throw functionError(500, 'The function failed.');
  }
  // The function's own headers replace the defaults of the same name, whatever their case.
  const out = new Headers(corsHeaders);
  response.headers.forEach((value, key) => out.set(key, value));
  ctx.res.writeHead(response.status, Object.fromEntries(out));
  ctx.res.end(Buffer.from(await response.arrayBuffer()));
}
