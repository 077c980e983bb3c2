/**
 * The terms and privacy page, from the settings and the login screen. It opens beside the app
 * rather than in its place, so whatever the person had done here is still here when they return.
 */
import { openBesideApp } from '../../device/shell';

export const LEGAL_PAGE = 'privacidade/';

/** The page, or one of its two parts. */
export function legalAddress(section?: 'termos' | 'privacidade'): string {
  return new URL(section ? `${LEGAL_PAGE}#${section}` : LEGAL_PAGE, document.baseURI).href;
}

export function openLegalPage(address: string = legalAddress()): void {
  openBesideApp(address).catch((err: unknown) => console.warn('[kivo] legal page not opened', err));
}
