import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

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

/** What the operator fills in for the legal page; the defaults are placeholders to replace. */
const LEGAL_DEFAULTS = {
  KIVO_LEGAL_UPDATED: '28 de novembro de 2026',
  KIVO_LEGAL_OWNER: '[nome do responsável]',
  KIVO_LEGAL_CONTACT: 'privacidade@exemplo.com.br',
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Writes the operator's settings (build settings VITE_KIVO_LEGAL_*) into the legal page, as text. */
function legalSettings(): Plugin {
  let values: Record<string, string> = { ...LEGAL_DEFAULTS };
  return {
    name: 'kivo-legal-settings',
    configResolved(config) {
      for (const key of Object.keys(LEGAL_DEFAULTS)) {
        const set = String(config.env[`VITE_${key}`] ?? '').trim();
        if (set !== '') values = { ...values, [key]: set };
      }
    },
    transformIndexHtml(html) {
      return html.replace(/%(KIVO_LEGAL_[A-Z]+)%/g, (token, key: string) => (key in values ? escapeHtml(values[key]!) : token));
    },
  };
}

/**
 * The site's public address (build setting VITE_KIVO_SITE_URL), ending in "/": link previews
 * need absolute addresses for their picture. Only https, or plain http on this machine's loopback.
 */
export function siteAddress(address: string): string {
  if (address === '') return '';
  const url = new URL(address);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VITE_KIVO_SITE_URL must be an https address (or http on 127.0.0.1): ${address}`);
  }
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * With the site's address set, gives each page's preview its own address (og:url) and the
 * picture's absolute one; without it the picture stays relative to the page.
 */
function sharePreview(): Plugin {
  let site = '';
  return {
    name: 'kivo-share-preview',
    configResolved(config) {
      site = siteAddress(String(config.env.VITE_KIVO_SITE_URL ?? '').trim());
    },
    transformIndexHtml: {
      // After the build has made the picture's address relative to the page.
      order: 'post',
      handler(html, ctx) {
        if (site === '') return html;
        const page = new URL(ctx.path.replace(/^\//, '').replace(/index\.html$/, ''), site).href;
        const picture = new URL('icons/share.png', site).href;
        return html
          .replace(/(<meta property="og:image" content=")[^"]*(")/, (_, open: string, close: string) => open + escapeHtml(picture) + close)
          .replace(/(<meta property="og:type"[^>]*>)/, (tag: string) => `${tag}\n    <meta property="og:url" content="${escapeHtml(page)}" />`);
      },
    },
  };
}

/** Every file below `dir`, as paths relative to it with forward slashes. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

/**
 * Writes /sw.js for the build: the service worker's script with this build's pages and files to
 * keep and a version that changes with them, so a new build replaces the old set whole.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  let hasBackend = false;
  return {
    name: 'kivo-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      hasBackend = String(config.env.VITE_SUPABASE_ANON_KEY ?? '') !== '' && String(config.env.VITE_SUPABASE_URL ?? '') !== '';
    },
    generateBundle(_, bundle) {
      // The photo encoder only serves a connected device: not kept. A backend build keeps the
      // backend's client, so that a start without network opens the app (its answers are never
      // kept here); the demo never loads it.
      const unused = hasBackend ? /node_modules\/@jsquash\// : /node_modules\/(@supabase|@jsquash)\//;
      const online = (f: string) => {
        const out = bundle[f]!;
        if (out.type === 'asset') return f.endsWith('.wasm');
        return !out.isEntry && out.moduleIds.some((id) => unused.test(id));
      };
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && !online(f));
      const pages = built.filter((f) => f === 'index.html' || f.endsWith('/index.html')).map((f) => f.slice(0, -'index.html'.length) || './');
      const files = [...pages, ...built.filter((f) => !f.endsWith('.html')), ...filesBelow(publicDir)].sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      const source = readFileSync(resolve(import.meta.dirname, 'src/device/sw.js'), 'utf8')
        .replace("'__KIVO_VERSION__'", JSON.stringify(version))
        .replace('__KIVO_FILES__', JSON.stringify(files));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [backendPolicy(), legalSettings(), sharePreview(), serviceWorker()],
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        deletion: resolve(import.meta.dirname, 'excluir-conta/index.html'),
        legal: resolve(import.meta.dirname, 'privacidade/index.html'),
        moderation: resolve(import.meta.dirname, 'moderacao/index.html'),
      },
    },
  },
  worker: { format: 'es' },
});
