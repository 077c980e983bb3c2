/**
 * Backend access entry, first in the main page's load order. With a backend configured it
 * loads the backend module (never part of the demo's initial script), publishes the API object
 * and starts the phone shell's sign-in listeners; without one, the API object stays absent.
 */
import { HAS_BACKEND } from '../config';
import type { KivoApi } from './types';

declare global {
  interface Window {
    /** The API object once loaded; absent in the demo. */
    kivoApi?: KivoApi;
  }
}

let loaded: KivoApi | undefined;

/** Settles once the API object is ready: the object, or undefined in the demo. */
export const kivoApiReady: Promise<KivoApi | undefined> = HAS_BACKEND
  ? import('./backend').then(({ kivoApi: api }) => {
      // Before anything of the app reaches the server: from here on it acts as this account alone.
      api.watchAccount();
      loaded = api;
      window.kivoApi = api;
      // A failed callback exchange has logged its line already; nobody waits for it here.
      api.startNativeAuth().catch(() => {});
      return api;
    })
  : Promise.resolve(undefined);

/** The API object after `kivoApiReady` has settled; undefined before, and always in the demo. */
export function kivoApi(): KivoApi | undefined {
  return loaded;
}
