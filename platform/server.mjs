#!/usr/bin/env node
// The local platform's entry: a throwaway PostgreSQL + PostGIS cluster with the migrations,
// and one node:http server on 127.0.0.1 that answers what the app's supabase-js client sends
// to the hosted service: /auth/v1, /rest/v1, /storage/v1 and the /realtime/v1 websocket.
// It answers CORS and checks the API key the way the hosted gateway does.
//
//   node platform/server.mjs [--port 54321] [--seed N]
//
// prints KIVO_PLATFORM_URL=…, KIVO_PLATFORM_ANON_KEY=…, KIVO_PLATFORM_DB=… and "ready", and
// serves until SIGINT or SIGTERM, which remove the cluster.
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { createAuth } from './auth.mjs';
import { openDatabase } from './cluster.mjs';
import { BadBody, BodyTooLarge, send } from './http.mjs';
import { createRealtime } from './realtime.mjs';
import { createRest } from './rest.mjs';
import { seedPeople } from './seed.mjs';
import { createStorage } from './storage.mjs';

const SERVICE = /^\/(auth|rest|storage)\/v1(\/.*)?$/;

/**
 * Starts the cluster and the services; `port` 0 picks a free port.
 * `signupsPerHour` caps the anonymous sign-ups of one address (30, the hosted default).
 * @param {{ port?: number, host?: string, seed?: number, signupsPerHour?: number }} [opts]
 */
export async function startPlatform({ port = 54321, host = '127.0.0.1', seed = 0, signupsPerHour } = {}) {
  const db = await openDatabase();
  const server = createServer();
  /** @type {{ realtime?: Awaited<ReturnType<typeof createRealtime>> }} */
  const live = {};
  try {
    let serve = (_req, res) => send(res, 503, { message: 'starting' });
    server.on('request', (req, res) => serve(req, res));
    await new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => ok(undefined));
    });
    const address = server.address();
    const url = `http://${host}:${typeof address === 'object' && address ? address.port : port}`;

    const auth = await createAuth({ db, publicUrl: url, signupsPerHour });
    const services = {
      auth,
      rest: await createRest({ db, auth }),
      storage: createStorage({ db, auth }),
    };
    live.realtime = await createRealtime({ db, auth });
    if (seed > 0) await seedPeople({ db, storage: services.storage, count: seed });

    const keyProblem = (key) => {
      if (!key) return { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
      if (key !== auth.anonKey) return { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
      return null;
    };

    serve = async (req, res) => {
      try {
        const target = new URL(req.url ?? '/', url);
        if (req.method === 'OPTIONS') return send(res, 204);
        const m = SERVICE.exec(target.pathname);
        if (!m) return send(res, 404, { message: 'no Route matched with those values' });
        const [, name, path = '/'] = m;
        // The provider round trip and signed downloads are opened by a browser, without the key.
        const open = (name === 'auth' && auth.open.has(`${req.method} ${path}`))
          || (name === 'storage' && req.method === 'GET' && path.startsWith('/object/sign/'));
        const problem = open ? null : keyProblem(String(req.headers.apikey ?? target.searchParams.get('apikey') ?? ''));
        if (problem) return send(res, 401, problem);
        await services[name].handle(req, res, path, target);
      } catch (e) {
        if (e instanceof BodyTooLarge) return send(res, 413, { message: 'Request body is too large' });
        if (e instanceof BadBody) return send(res, 400, { message: e.message });
        console.error('platform:', e);
        if (!res.headersSent) send(res, 500, { message: 'internal error of the local platform' });
        else res.destroy();
      }
    };

    server.on('upgrade', (req, socket, head) => {
      const target = new URL(req.url ?? '/', url);
      const key = target.searchParams.get('apikey') ?? '';
      const vsn = target.searchParams.get('vsn') ?? '2.0.0';
      if (target.pathname !== '/realtime/v1/websocket' || keyProblem(key) || vsn !== '2.0.0') {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      live.realtime?.upgrade(req, socket, head, key);
    });

    return {
      url,
      anonKey: auth.anonKey,
      dbUrl: db.url,
      /** The signing secret, in memory only; tests use it to make an expired token. */
      jwtSecret: auth.secret,
      async stop() {
        await live.realtime?.close();
        server.closeAllConnections();
        await new Promise((ok) => server.close(() => ok(undefined)));
        await db.close();
      },
    };
  } catch (e) {
    await live.realtime?.close();
    server.close();
    await db.close();
    throw e;
  }
}

function option(args, name, fallback) {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} needs a whole number`);
  return n;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  // The cluster's own one-shot SIGINT and SIGTERM handlers stop and remove it, then exit. A
  // second signal while that runs (Ctrl-C reaches a whole process group, and a parent may
  // pass it on) must not kill the process half-way: these listeners absorb it.
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => {});
  try {
    const platform = await startPlatform({
      port: option(args, '--port', 54321),
      seed: option(args, '--seed', 0),
      signupsPerHour: option(args, '--signups-per-hour', undefined),
    });
    console.log(`KIVO_PLATFORM_URL=${platform.url}`);
    console.log(`KIVO_PLATFORM_ANON_KEY=${platform.anonKey}`);
    console.log(`KIVO_PLATFORM_DB=${platform.dbUrl}`);
    console.log('ready');
  } catch (e) {
    console.error(`platform: ${e?.message ?? e}`);
    process.exit(1);
  }
}
