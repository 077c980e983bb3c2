// What a search engine and a chat's link preview read from each page: a description, a title, the
// pt-BR share preview with the brand picture, all within the pages' Content-Security-Policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFile, rm } from 'node:fs/promises';
import { build } from 'vite';
import { inject } from 'vitest';
import { launch, PHONE } from './browser';
import { siteAddress } from '../../vite.config';

/**
 * Loads each path listed in ROBOTS in one shared browser and asserts on its head, then covers the
 * site address setting without a browser. readHead opens a fresh context per call and returns
 * plain data, so the assertions run after its page has closed. The build test writes a production
 * build to a folder of its own and reads the HTML from disk, while the last two tables call
 * siteAddress directly.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Each page, and what it asks of search engines: the moderators' page stays out of their results. */
const ROBOTS: Record<string, string | undefined> = { '': undefined, 'excluir-conta/': undefined, 'privacidade/': undefined, 'moderacao/': 'noindex, nofollow' };
/**
 * Keys are relative to the base URL and end in a slash unless empty, so they can be joined as they
 * stand: 'privacidade/' gives 'privacidade/index.html' and '' gives 'index.html'.
 */
const PAGES = Object.keys(ROBOTS);

/** The head's meta tags by name or property, in the page as served. */
async function readHead(path: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  // The violation event is turned into a console error so that it reaches the listener above. An
  // init script runs before the page's own scripts, so both must be in place before goto or early
  // refusals would be missed.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`policy refused ${e.violatedDirective} ${e.blockedURI}`));
  });
  const url = new URL(path, inject('baseURL')).href;
  await page.goto(url);
  // Gives late requests time to be refused before the list is read.
  await page.waitForLoadState('networkidle');
  const head = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    title: document.title,
    meta: Object.fromEntries(
      [...document.querySelectorAll('meta[name], meta[property]')].map((m) => [m.getAttribute('name') ?? m.getAttribute('property'), m.getAttribute('content')]),
    ) as Record<string, string | null>,
  }));
  await context.close();
  return { url, refused, ...head };
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width starts at byte 16 and the height at byte 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the pages as a link and a search result', () => {
  it.each(PAGES)('/%s: description, title and share preview in pt-BR, its indexing, nothing refused by its policy', async (path) => {
    const { url, refused, lang, title, meta } = await readHead(path);
    expect(lang).toBe('pt-BR');
    expect(title).toMatch(/Kivo/);
    // A description a result page shows whole: a sentence or two.
    expect(meta.description?.length ?? 0).toBeGreaterThanOrEqual(50);
    // The assertion is sound here because a missing description counts as length 0 and already
    // failed the minimum of 50.
    expect(meta.description!.length).toBeLessThanOrEqual(160);
    expect(meta).toMatchObject({
      'og:type': 'website',
      'og:site_name': 'Kivo',
      'og:locale': 'pt_BR',
      'og:description': meta.description,
      'og:image:width': '1200',
      'og:image:height': '630',
      'twitter:card': 'summary_large_image',
    });
    expect(meta['og:title']).toMatch(/Kivo/);
    expect(meta['og:image:alt']).toBeTruthy();
    // For a path mapped to undefined this demands that the page has no robots tag at all.
    expect(meta.robots).toBe(ROBOTS[path]);
    // The picture's address, relative to the page in a build without the site's address, is the brand card.
    const picture = await fetch(new URL(meta['og:image']!, url));
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual([1200, 630]);
    expect(refused).toEqual([]);
  });

  it('gives every page a description of its own', async () => {
    const descriptions = await Promise.all(PAGES.map(async (p) => (await readHead(p)).meta.description));
    // Two pages sharing one text would leave 3 entries for 4 pages.
    expect(new Set(descriptions).size).toBe(PAGES.length);
  });

  it('lets crawlers in by robots.txt', async () => {
    const answer = await fetch(new URL('robots.txt', inject('baseURL')));
    expect(answer.status).toBe(200);
    expect(await answer.text()).toMatch(/^User-agent: \*\nAllow: \/\n$/);
  });

  it('with the site\'s address set, each preview names its page and the picture by absolute address', async () => {
    // The process id keeps concurrent runs out of each other's output.
    const outDir = `dist-e2e/site-${process.pid}`;
    const saved = { NODE_ENV: process.env.NODE_ENV, VITE_KIVO_SITE_URL: process.env.VITE_KIVO_SITE_URL };
    Object.assign(process.env, { NODE_ENV: 'production', VITE_KIVO_SITE_URL: 'https://kivo.example.com/app' });
    try {
      await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      for (const path of PAGES) {
        const html = await readFile(`${outDir}/${path}index.html`, 'utf8');
        expect(html).toContain(`<meta property="og:url" content="https://kivo.example.com/app/${path}" />`);
        expect(html).toContain('<meta property="og:image" content="https://kivo.example.com/app/icons/share.png" />');
      }
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was unset before has to be deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      await rm(outDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['', ''],
    ['https://kivo.example.com', 'https://kivo.example.com/'],
    ['https://kivo.example.com/app/?x=1#y', 'https://kivo.example.com/app/'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173/'],
  ])('reads the site address %j as %j', (given, read) => {
    expect(siteAddress(given)).toBe(read);
  });

  it.each(['http://kivo.example.com/', 'javascript:alert(1)', 'kivo.example.com'])('refuses the site address %j', (given) => {
    expect(() => siteAddress(given)).toThrow();
  });
});
