#!/usr/bin/env node
// Backend mode on one machine: starts the local platform with seeded people, builds the app
// against it and serves the build, then prints the app's address. Ctrl-C stops both.
//
//   node platform/demo.mjs [--seed 40] [--port 54321] [--app-port 4174]
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Relative to ROOT; build and preview must both use it, or the preview would serve a different
 * folder.
 */
const OUT_DIR = '.cache/demo-backend';

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i < 0 ? fallback : process.argv[i + 1];
}

/**
 * stdout is piped because the settings are read from it; the platform's errors go straight to the
 * terminal.
 */
const platform = spawn(process.execPath, [
  fileURLToPath(new URL('./server.mjs', import.meta.url)),
  '--port', option('--port', '54321'), '--seed', option('--seed', '40'),
], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });

const settings = await new Promise((ready, fail) => {
  const found = {};
  createInterface({ input: platform.stdout }).on('line', (line) => {
    // Splits at the first "=", so a value that contains one stays whole: "A=b?c=d" gives A the
    // value "b?c=d".
    const eq = line.indexOf('=');
    if (eq > 0) found[line.slice(0, eq)] = line.slice(eq + 1);
    if (line === 'ready') ready(found);
  });
  // Has no effect once "ready" has settled the promise; later exits are handled below.
  platform.once('exit', (code) => fail(new Error(`the platform stopped before it was ready (exit ${code})`)));
}).catch((e) => {
  console.error(`demo:backend: ${e.message}`);
  process.exit(1);
});

let server;
/**
 * Can run before the preview exists, hence the optional chaining. It doesn't end this process
 * itself: the platform's exit handler does.
 */
const stop = () => {
  server?.httpServer.close();
  if (platform.exitCode === null) platform.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, stop);
platform.once('exit', () => {
  server?.httpServer.close();
  process.exit(0);
});

try {
  // Set before the build because Vite writes VITE_ variables into the bundle. The platform signs a
  // new anonymous key at each start, so an earlier build can't be reused.
  process.env.VITE_SUPABASE_URL = settings.KIVO_PLATFORM_URL;
  process.env.VITE_SUPABASE_ANON_KEY = settings.KIVO_PLATFORM_ANON_KEY;
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  server = await preview({
    root: ROOT, logLevel: 'warn',
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: Number(option('--app-port', '4174')), strictPort: true },
  });
  console.log(`backend: ${settings.KIVO_PLATFORM_URL}`);
  console.log(`database: ${settings.KIVO_PLATFORM_DB}`);
  const app = `http://127.0.0.1:${server.config.preview.port}/`;
  console.log(`app: ${app}`);
  console.log(`moderation: ${app}moderacao/`);
  console.log('to make an account signed in there a moderator (its e-mail as given on the sign-in page):');
  console.log(`  psql '${settings.KIVO_PLATFORM_DB}' -c "insert into public.moderators (user_id) select id from auth.users where email = '<e-mail>'"`);
} catch (e) {
  console.error(`demo:backend: ${e?.message ?? e}`);
  stop();
}
