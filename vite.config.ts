import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';

/**
 * The backend's sources for the pages' Content-Security-Policy: its origin for requests and
 * pictures and the matching websocket origin for the live feed. Only https, or plain http on
 * this machine's loopback (the local platform), is accepted.
 */
export function backendSources(address: string): { connect: string[]; img: string[] } {
  if (address === '') return { connect: [], img: [] };
  const url = new URL(address);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VITE_SUPABASE_URL must be an https address (or http on 127.0.0.1): ${address}`);
  }
  const origin = url.origin;
  if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(origin)) throw new Error(`VITE_SUPABASE_URL has an unusable origin: ${origin}`);
  const socket = origin.replace(/^http/, 'ws');
  return { connect: [origin, socket], img: [origin] };
}

/** Adds `sources` to one directive of a policy text. */
function widen(policy: string, directive: string, sources: string[]): string {
  if (sources.length === 0) return policy;
  const re = new RegExp(`(^|;)(\\s*${directive}\\s[^;]*)`);
  if (!re.test(policy)) throw new Error(`the page's policy has no ${directive}`);
  return policy.replace(re, (_, lead: string, body: string) => `${lead}${body.trimEnd()} ${sources.join(' ')}`);
}

/** Rewrites each page's policy meta at build (and dev) time for the configured backend. */
function backendPolicy(): Plugin {
  let address = '';
  return {
    name: 'kivo-backend-policy',
    configResolved(config) {
      // Without both settings the app is the demo and talks to nobody.
      const key = String(config.env.VITE_SUPABASE_ANON_KEY ?? '');
      address = key === '' ? '' : String(config.env.VITE_SUPABASE_URL ?? '');
    },
    transformIndexHtml(html) {
      const { connect, img } = backendSources(address);
      return html.replace(
        /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/,
        (_, open: string, policy: string, close: string) => open + widen(widen(policy, 'connect-src', connect), 'img-src', img) + close,
      );
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [backendPolicy()],
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
      },
    },
  },
  worker: { format: 'es' },
});
