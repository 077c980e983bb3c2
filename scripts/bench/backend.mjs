// The local platform and a backend build for the benchmark sections that need one.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { build } from 'vite';

/**
 * Starts the platform on a free port (optionally seeded, and with room for `signups` anonymous
 * sign-ups an hour from this machine, beyond the hosted default of 30) and reads its printed
 * settings up to "ready".
 */
export function startPlatform(seed = 0, signups = 0) {
  const args = ['platform/server.mjs', '--port', '0', ...(seed > 0 ? ['--seed', String(seed)] : []),
    ...(signups > 0 ? ['--signups-per-hour', String(signups)] : [])];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const settings = {};
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^(KIVO_PLATFORM_\w+)=(.*)$/.exec(line);
      if (m) settings[m[1]] = m[2];
      if (line === 'ready') resolve({ child, settings });
    });
    child.once('exit', (code) => reject(new Error(`the platform stopped (exit ${code})`)));
  });
}

export async function stopPlatform(child) {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Builds the app against a backend (test mode: anonymous sign-in, fixed position) into `outDir`. */
export async function buildBackendApp(outDir, url, key) {
  const keys = ['VITE_SUPABASE_URL', 'VITE_SUPABASE_ANON_KEY', 'VITE_KIVO_TEST_MODE', 'NODE_ENV'];
  const saved = Object.fromEntries(keys.map((k) => [k, process.env[k]]));
  Object.assign(process.env, { VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: key, VITE_KIVO_TEST_MODE: '1', NODE_ENV: 'production' });
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of keys) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
}
