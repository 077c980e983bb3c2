// Small HTTP pieces every service shares: the hosted gateway's CORS answer and API-key
// check, JSON replies, bounded request bodies (UTF-8, JSON of a bounded depth) and the bearer
// token of a request.

// The headers supabase-js sends (auth-js adds its API version, postgrest-js its retry count).
const ALLOWED_HEADERS = [
  'authorization', 'apikey', 'content-type', 'x-client-info', 'prefer', 'range', 'accept-profile',
  'content-profile', 'x-upsert', 'cache-control', 'x-supabase-api-version', 'x-retry-count',
].join(', ');

export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': ALLOWED_HEADERS,
  // auth-js reads the API version to pick the error code out of an error body.
  'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version',
  'access-control-max-age': '3600',
};

export class BodyTooLarge extends Error {}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} [body] JSON value; a Buffer or string is sent as it is
 * @param {Record<string, string | number>} [headers]
 */
export function send(res, status, body, headers = {}) {
  const out = { ...CORS_HEADERS, ...headers };
  let data = null;
  if (body !== undefined) {
    if (Buffer.isBuffer(body) || typeof body === 'string') {
      data = body;
    } else {
      data = JSON.stringify(body);
      out['content-type'] ??= 'application/json; charset=utf-8';
    }
  }
  res.writeHead(status, out);
  res.end(data);
}

/**
 * The whole request body, refused past `limit` bytes.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
export async function readBody(req, limit) {
  const parts = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLarge(`body larger than ${limit} bytes`);
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

/** A body the services cannot read: not UTF-8, not JSON, or nested deeper than any request needs. */
export class BadBody extends Error {}

/** JSON nesting beyond this is refused: the app's deepest body is three levels. */
export const MAX_JSON_DEPTH = 32;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The whole request body as text, refused when it is not valid UTF-8. */
export async function readText(req, limit) {
  const raw = await readBody(req, limit);
  try {
    return UTF8.decode(raw);
  } catch {
    throw new BadBody('the body is not valid UTF-8');
  }
}

/** How deeply a JSON text nests arrays and objects, counted on the text before it is parsed. */
function jsonDepth(text) {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return deepest;
}

/** The request body as JSON, or undefined when it is empty; a body that is not JSON is refused. */
export async function readJson(req, limit = 1 << 20) {
  const text = await readText(req, limit);
  if (text.length === 0) return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new BadBody(`the body nests deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw new BadBody('the body is not valid JSON');
  }
}

/** @param {import('node:http').IncomingMessage} req */
export function bearerToken(req) {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}
