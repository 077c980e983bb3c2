// Lighthouse's mobile performance audit of the built demo (its default: a mid-range phone, 4×
// CPU and a slow 4G link, simulated), twice: a first visit with nothing stored, and a returning
// visit, onboarding done and the service worker holding the build, so the hive shows at once.
// Each prints the score and the total blocking time. Its own Chromium (Lighthouse drives it over
// its debugging port), with every request the browser would make by itself turned off.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--metrics-recording-only',
  '--no-default-browser-check',
];
const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const SCORE_TARGET = 0.98;
const TBT_TARGET_MS = 50;

/** One audit of `url`; `keep`: the origin's storage (and service worker) stays as it is. */
async function audit(port, url, keep) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keep });
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  const metric = (id) => lhr.audits[id].numericValue;
  return { score: lhr.categories.performance.score, tbt: metric('total-blocking-time'), fcp: metric('first-contentful-paint'), lcp: metric('largest-contentful-paint'), version: lhr.lighthouseVersion };
}

/** A visit as the person who has been here before: onboarded, the build's files kept by the service worker. */
async function warm(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.addInitScript(() => localStorage.setItem('hexlo.onboarded', '1'));
    await page.goto(url, { waitUntil: 'load' });
    // The worker takes the pages of the next visit: their files come from its kept copy.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForSelector('.tile');
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await page.close();
    if (!controlled) throw new Error('the service worker did not take the page');
  } finally {
    // Only the connection: the browser stays for the audits.
    await browser.close();
  }
}

const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export default async function lighthouseBench({ base, chromePath }) {
  const chrome = await launch({ chromePath, chromeFlags: FLAGS });
  try {
    const first = [];
    const again = [];
    for (let i = 0; i < RUNS; i++) {
      first.push(await audit(chrome.port, base, false));
      await warm(chrome.port, base);
      again.push(await audit(chrome.port, base, true));
    }
    const line = (name, runs) => {
      const score = median(runs.map((r) => r.score));
      const tbt = median(runs.map((r) => r.tbt));
      const each = (pick, digits) => runs.map((r) => pick(r).toFixed(digits)).join(', ');
      return [
        `  ${name}: performance ${score.toFixed(2)} (runs ${each((r) => r.score, 2)}; reach at least ${SCORE_TARGET}: ${score >= SCORE_TARGET ? 'met' : 'NOT met'}), total blocking time ${tbt.toFixed(0)} ms (runs ${each((r) => r.tbt, 0)}; reach under ${TBT_TARGET_MS} ms: ${tbt < TBT_TARGET_MS ? 'met' : 'NOT met'})`,
        `    first contentful paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, largest ${median(runs.map((r) => r.lcp)).toFixed(0)} ms (runs ${each((r) => r.lcp, 0)})`,
      ];
    };
    return [
      `Lighthouse ${first[0].version}, mobile (simulated 4× CPU, slow 4G), the built demo, ${RUNS} runs of each visit (medians):`,
      ...line('first visit', first),
      ...line('returning visit (onboarded, service worker warm, the hive at once)', again),
    ];
  } finally {
    await chrome.kill();
  }
}
