/** Test fixture: the real page's body with every interface module loaded anew, `init` run and every screen's code in. */
import { vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('<script'));

export async function bootApp(): Promise<void> {
  vi.resetModules();
  localStorage.clear();
  // An onboarded user: a start that loads onboarding too stays on the hive.
  localStorage.setItem('hexlo.onboarded', '1');
  document.body.innerHTML = BODY;
  await (await import('./index')).loadScreens();
}
