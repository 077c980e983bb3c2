// Backend mode in a browser test: the local platform on a free port, the app built against it
// (test mode: anonymous sign-in, fixed position) into a folder of its own, and that build served
// on localhost. Everything is stopped and removed by `close`.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { rm } from 'node:fs/promises';
import { build, preview } from 'vite';
import pg from 'pg';

export interface Backend {
  /** The served app. */
  baseURL: string;
  /** The platform's address and public key, as the app was built with. */
  url: string;
  anonKey: string;
  /** A connection to the platform's database as its owner, for looking at what was stored. */
  db: pg.Client;
  close(): Promise<void>;
}

/** Starts `node platform/server.mjs` and reads its printed settings up to "ready". */
function startPlatform(seed: number, signupsPerHour?: number): Promise<{ child: ChildProcess; settings: Record<string, string> }> {
  const more = signupsPerHour === undefined ? [] : ['--signups-per-hour', String(signupsPerHour)];
  const child = spawn(process.execPath, ['platform/server.mjs', '--port', '0', '--seed', String(seed), ...more], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const settings: Record<string, string> = {};
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /^(KIVO_PLATFORM_\w+)=(.*)$/.exec(line);
      if (m) settings[m[1]!] = m[2]!;
      if (line === 'ready') resolve({ child, settings });
    });
    child.once('exit', (code) => reject(new Error(`the platform stopped before it was ready (exit ${code})`)));
  });
}

async function stopPlatform(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Builds the app with the given settings; the settings are put back afterwards. */
async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

let builds = 0;

/** `signupsPerHour`: the platform's cap on anonymous sign-ups (30, the hosted default, when absent). */
export async function startBackend(opts: { seed?: number; testMode?: boolean; signupsPerHour?: number } = {}): Promise<Backend> {
  const { child, settings } = await startPlatform(opts.seed ?? 0, opts.signupsPerHour);
  const outDir = `dist-e2e/backend-${process.pid}-${++builds}`;
  // Undone last first: the server, the connection, the build folder, the platform.
  const cleanups: (() => Promise<unknown>)[] = [() => stopPlatform(child), () => rm(outDir, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
  };
  try {
    const url = settings.KIVO_PLATFORM_URL!;
    const anonKey = settings.KIVO_PLATFORM_ANON_KEY!;
    const db = new pg.Client({ connectionString: settings.KIVO_PLATFORM_DB });
    // The platform going away first must not crash the test process.
    db.on('error', () => {});
    await db.connect();
    cleanups.push(() => db.end());
    await buildApp(outDir, {
      // The test runner sets NODE_ENV=test, which would build the libraries' development modes.
      NODE_ENV: 'production',
      VITE_SUPABASE_URL: url,
      VITE_SUPABASE_ANON_KEY: anonKey,
      VITE_KIVO_TEST_MODE: opts.testMode === false ? '' : '1',
    });
    const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    cleanups.push(() => new Promise((resolve) => server.httpServer.close(resolve)));
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    return { baseURL: `http://127.0.0.1:${address.port}/`, url, anonKey, db, close };
  } catch (err) {
    await close();
    throw err;
  }
}
