// Small HTTP pieces every service shares: the hosted gateway's CORS answer and API-key
// check, JSON replies, bounded request bodies and the bearer token of a request.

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

/** The request body as JSON, or undefined when it is empty or not JSON. */
export async function readJson(req, limit = 1 << 20) {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** @param {import('node:http').IncomingMessage} req */
export function bearerToken(req) {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}
