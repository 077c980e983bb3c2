// The storage service (/storage/v1): objects' rows in storage.objects, written and read as
// the caller so that the buckets' policies decide, and their bytes in a folder of the
// cluster's temporary directory. Upload (with x-upsert), list, remove, batch signing and
// signed download, and the caller's own download. Object names are checked against path
// traversal before they reach the database or the disk. Errors have storage-api's shape.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { CALLER_ROLES } from './cluster.mjs';
import { BodyTooLarge, bearerToken, readBody, readJson, send } from './http.mjs';

const MAX_UPLOAD = 50 * 1024 * 1024;
const MAX_NAME = 1024;

class StorageError extends Error {
  /**
   * storage-api answers 400 for every refusal and names the real status in the body.
   * @param {number} status @param {string} code @param {string} message @param {string} [error]
   */
  constructor(status, code, message, error = code) {
    super(message);
    this.httpStatus = status >= 500 ? 500 : 400;
    this.body = { statusCode: String(status), code, error, message };
  }
}

const notFound = () => new StorageError(404, 'NoSuchKey', 'Object not found', 'not_found');

/** An object name that stays inside its bucket: relative, no empty, "." or ".." segment, no backslash or control character. */
export function validName(name) {
  return typeof name === 'string' && name.length > 0 && name.length <= MAX_NAME
    && !/[\\\u0000-\u001f\u007f]/.test(name)
    && name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

function checkName(name) {
  if (!validName(name)) throw new StorageError(400, 'InvalidKey', `Invalid key: ${String(name).slice(0, 200)}`);
  return name;
}

/**
 * @param {{ db: import('./cluster.mjs').Database, auth: Awaited<ReturnType<typeof import('./auth.mjs').createAuth>> }} opts
 */
export function createStorage({ db, auth }) {
  const root = resolve(db.files);

  /** Where an object's bytes live; the name was checked, and the result is checked again. */
  function fileOf(bucket, name) {
    const path = resolve(root, bucket, ...name.split('/'));
    if (!path.startsWith(root + sep)) throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
    return path;
  }

  async function bucketOf(id) {
    const { rows } = /^[A-Za-z0-9_-]+$/.test(id)
      ? await db.admin.query('select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id])
      : { rows: [] };
    if (!rows[0]) throw new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
    return rows[0];
  }

  async function callerOf(req) {
    const token = bearerToken(req);
    if (!token) throw new StorageError(400, 'InvalidJWT', 'headers must have required property \'authorization\'');
    const v = await auth.verify(token);
    if ('claims' in v && CALLER_ROLES.has(v.claims.role)) return v.claims;
    throw new StorageError(400, 'InvalidJWT', 'expired' in v && v.expired ? 'jwt expired' : 'invalid signature');
  }

  /**
   * Runs fn as the caller, with the request's operation named in storage.operation as the
   * hosted service names it (policies may tell a listing from a signing); the database's
   * refusals become storage-api's.
   */
  async function asCaller(claims, operation, fn) {
    try {
      return await db.asCaller(claims, async (c) => {
        await c.query(`select set_config('storage.operation', $1, true)`, [operation]);
        return fn(c);
      });
    } catch (e) {
      if (e?.code === '42501') throw new StorageError(403, 'AccessDenied', 'new row violates row-level security policy', 'Unauthorized');
      if (e?.code === '23505') throw new StorageError(409, 'KeyAlreadyExists', 'The resource already exists', 'Duplicate');
      if (e?.code === '22P02') throw new StorageError(400, 'InvalidRequest', e.message);
      // A policy's own refusal (a suspended or banned account): its message is the answer.
      if (e?.code === 'KVSUS' || e?.code === 'KVBAN') throw new StorageError(403, 'AccessDenied', e.message, 'Unauthorized');
      // The database's caps on a folder (objects, bytes): its code and the limit it names.
      if (typeof e?.code === 'string' && e.code.startsWith('KV')) throw new StorageError(400, e.code, e.message, 'quota_exceeded');
      throw e;
    }
  }

  /** The file and its content type out of a multipart form (what supabase-js sends for a Blob) or a raw body. */
  async function fileOfRequest(req, limit) {
    const raw = await readBody(req, limit).catch((e) => {
      if (e instanceof BodyTooLarge) throw new StorageError(413, 'EntityTooLarge', 'The object exceeded the maximum allowed size', 'Payload too large');
      throw e;
    });
    const type = String(req.headers['content-type'] ?? '');
    if (!type.startsWith('multipart/form-data')) {
      return { bytes: raw, contentType: type || 'text/plain;charset=UTF-8', cacheControl: String(req.headers['cache-control'] ?? 'no-cache') };
    }
    const form = await new Response(raw, { headers: { 'content-type': type } }).formData().catch(() => {
      throw new StorageError(400, 'InvalidRequest', 'Malformed multipart body');
    });
    const file = [...form.values()].find((v) => typeof v !== 'string');
    if (!file) throw new StorageError(400, 'InvalidRequest', 'No content provided');
    const cache = form.get('cacheControl');
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || 'text/plain;charset=UTF-8',
      cacheControl: typeof cache === 'string' ? `max-age=${cache}` : 'no-cache',
    };
  }

  /** Stores an object's row as the caller and its bytes on disk; the row decides. */
  async function store(claims, bucketId, name, { bytes, contentType, cacheControl, upsert }) {
    const bucket = await bucketOf(bucketId);
    checkName(name);
    if (bytes.length > Math.min(MAX_UPLOAD, Number(bucket.file_size_limit ?? MAX_UPLOAD))) {
      throw new StorageError(413, 'EntityTooLarge', 'The object exceeded the maximum allowed size', 'Payload too large');
    }
    const mime = contentType.split(';')[0].trim().toLowerCase();
    if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.includes(mime)) {
      throw new StorageError(415, 'InvalidMimeType', `mime type ${contentType} is not supported`, 'invalid_mime_type');
    }
    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`, size: bytes.length, mimetype: contentType, cacheControl,
      lastModified: new Date().toISOString(), contentLength: bytes.length, httpStatusCode: 200,
    };
    const path = fileOf(bucketId, name);
    const temp = `${path}.${randomUUID()}.part`;
    await mkdir(dirname(path), { recursive: true });
    await writeFile(temp, bytes);
    try {
      const owner = typeof claims.sub === 'string' ? claims.sub : null;
      const id = await asCaller(claims, 'storage.object.upload', async (c) => {
        const { rows } = await c.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3::uuid, $3, $4, $5)
           ${upsert ? `on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
             metadata = excluded.metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()` : ''}
           returning id`, [bucketId, name, owner, metadata, randomUUID()]);
        // The bytes take their place only once the row is accepted.
        await rename(temp, path);
        return rows[0].id;
      });
      return { Id: id, Key: `${bucketId}/${name}` };
    } finally {
      await rm(temp, { force: true });
    }
  }

  async function upload(req, res, claims, bucketId, name) {
    await bucketOf(bucketId);
    checkName(name);
    const file = await fileOfRequest(req, MAX_UPLOAD);
    const upsert = String(req.headers['x-upsert'] ?? '') === 'true';
    send(res, 200, await store(claims, bucketId, name, { ...file, upsert }));
  }

  async function list(req, res, claims, bucketId) {
    await bucketOf(bucketId);
    const body = (await readJson(req)) ?? {};
    const prefix = String(body.prefix ?? '').replace(/\/+$/, '');
    if (prefix) checkName(prefix);
    const limit = Math.min(Math.max(Number(body.limit ?? 100) | 0, 1), 1000);
    const offset = Math.max(Number(body.offset ?? 0) | 0, 0);
    const desc = body.sortBy?.order === 'desc';
    const search = String(body.search ?? '');
    const rows = await asCaller(claims, 'storage.object.list', async (c) => (await c.query(
      `select name, id, updated_at, created_at, last_accessed_at, metadata from storage.objects
        where bucket_id = $1 and starts_with(name, $2)`, [bucketId, prefix ? `${prefix}/` : ''])).rows);
    // Files directly in the folder, and each subfolder once, as storage.search lists them.
    const entries = new Map();
    for (const r of rows) {
      const rest = r.name.slice(prefix ? prefix.length + 1 : 0);
      const slash = rest.indexOf('/');
      const entry = slash < 0
        ? { name: rest, id: r.id, updated_at: r.updated_at, created_at: r.created_at, last_accessed_at: r.last_accessed_at, metadata: r.metadata }
        : { name: rest.slice(0, slash), id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null };
      if (entry.name.toLowerCase().startsWith(search.toLowerCase())) entries.set(entry.name, entry);
    }
    const sorted = [...entries.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) * (desc ? -1 : 1));
    send(res, 200, sorted.slice(offset, offset + limit));
  }

  async function remove(req, res, claims, bucketId) {
    await bucketOf(bucketId);
    const body = (await readJson(req)) ?? {};
    if (!Array.isArray(body.prefixes) || body.prefixes.length === 0 || body.prefixes.length > 1000) {
      throw new StorageError(400, 'InvalidRequest', 'body/prefixes must be a list of 1 to 1000 names');
    }
    const names = body.prefixes.map(checkName);
    const gone = await asCaller(claims, 'storage.object.delete_many', async (c) => (await c.query(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning bucket_id, name, id, owner, owner_id, metadata, version, created_at, updated_at, last_accessed_at`,
      [bucketId, names])).rows);
    await Promise.all(gone.map((o) => rm(fileOf(bucketId, o.name), { force: true })));
    send(res, 200, gone);
  }

  async function signMany(req, res, claims, bucketId) {
    await bucketOf(bucketId);
    const body = (await readJson(req)) ?? {};
    const seconds = Number(body.expiresIn);
    if (!Number.isInteger(seconds) || seconds < 1) throw new StorageError(400, 'InvalidRequest', 'body/expiresIn must be a positive whole number');
    if (!Array.isArray(body.paths) || body.paths.some((p) => typeof p !== 'string') || body.paths.length > 1000) {
      throw new StorageError(400, 'InvalidRequest', 'body/paths must be a list of at most 1000 names');
    }
    const readable = new Set(await asCaller(claims, 'storage.object.sign_many', async (c) => (await c.query(
      'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
      [bucketId, body.paths.filter(validName)])).rows.map((r) => r.name)));
    const out = await Promise.all(body.paths.map(async (path) => (readable.has(path)
      ? { error: null, path, signedURL: `/object/sign/${bucketId}/${path}?token=${await auth.signObjectUrl(`${bucketId}/${path}`, seconds)}` }
      : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null })));
    send(res, 200, out);
  }

  async function sendObject(res, bucketId, name, meta) {
    const bytes = await readFile(fileOf(bucketId, name)).catch(() => { throw notFound(); });
    send(res, 200, bytes, {
      'content-type': meta?.mimetype ?? 'application/octet-stream',
      'content-length': bytes.length,
      'cache-control': meta?.cacheControl ?? 'no-cache',
      etag: meta?.eTag ?? '',
    });
  }

  async function signedDownload(res, bucketId, name, token) {
    const v = await auth.verify(token ?? '');
    if (!('claims' in v)) throw new StorageError(400, 'InvalidJWT', v.expired ? 'jwt expired' : 'invalid signature');
    if (v.claims.url !== `${bucketId}/${name}`) throw new StorageError(400, 'InvalidSignature', 'Invalid signature');
    checkName(name);
    // The token is the permission: the row is read as the service itself.
    const { rows } = await db.admin.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]);
    if (!rows[0]) throw notFound();
    await sendObject(res, bucketId, name, rows[0].metadata);
  }

  async function download(res, claims, bucketId, name) {
    await bucketOf(bucketId);
    checkName(name);
    const rows = await asCaller(claims, 'storage.object.get_authenticated', async (c) => (await c.query(
      'select metadata from storage.objects where bucket_id = $1 and name = $2', [bucketId, name])).rows);
    if (!rows[0]) throw notFound();
    await sendObject(res, bucketId, name, rows[0].metadata);
  }

  /** Splits "/object/<bucket>/<name…>" after the route's prefix into bucket and decoded name. */
  function target(rest) {
    const slash = rest.indexOf('/');
    const raw = slash < 0 ? [rest, ''] : [rest.slice(0, slash), rest.slice(slash + 1)];
    try {
      return raw.map(decodeURIComponent);
    } catch {
      throw new StorageError(400, 'InvalidKey', 'Invalid key: not valid percent-encoding');
    }
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} path below /storage/v1
   * @param {URL} url
   */
  async function handle(req, res, path, url) {
    try {
      const m = /^\/object\/(sign\/|list\/)?(.+)$/.exec(path);
      if (!m) throw new StorageError(404, 'NotFound', `Route ${req.method}:${path} not found`, 'Not Found');
      const [bucket, name] = target(m[2]);
      const route = `${req.method} ${m[1] ?? ''}${name ? 'object' : 'bucket'}`;
      if (route === 'GET sign/object') return await signedDownload(res, bucket, name, url.searchParams.get('token'));
      const claims = await callerOf(req);
      switch (route) {
        case 'POST object': return await upload(req, res, claims, bucket, name);
        case 'GET object': return await download(res, claims, bucket, name);
        case 'POST list/bucket': return await list(req, res, claims, bucket);
        case 'DELETE bucket': return await remove(req, res, claims, bucket);
        case 'POST sign/bucket': return await signMany(req, res, claims, bucket);
        default: throw new StorageError(404, 'NotFound', `Route ${req.method}:${path} not found`, 'Not Found');
      }
    } catch (e) {
      if (e instanceof StorageError) return send(res, e.httpStatus, e.body);
      throw e;
    }
  }

  return {
    handle,
    /** Stores an object as the caller, the way an upload with x-upsert does (the seed uses it). */
    async put(claims, bucketId, name, bytes, contentType) {
      try {
        return await store(claims, bucketId, name, { bytes, contentType, cacheControl: 'max-age=3600', upsert: true });
      } catch (e) {
        throw e instanceof StorageError ? new Error(`storage: ${e.body.message}`) : e;
      }
    },
  };
}
