/**
 * What onboarding needs from outside the interface: the backend API object (present only when a
 * backend is configured), the app's reload, and the synchronisation layer's start-up loading,
 * which loads after onboarding and hands it in here.
 */
import type { KivoApi } from '../api/types';

export const onbBackend = {
  api: undefined as KivoApi | undefined,
  /** Loads the user's data and the people after the first profile save. */
  loadRemotePeople: (): Promise<void> => Promise.resolve(),
  /** A new page load, so the start-up decision runs again. */
  reload: (): void => window.location.reload(),
};

/** Called by the synchronisation layer when it loads. */
export function installRemoteLoader(load: () => Promise<void>): void {
  onbBackend.loadRemotePeople = load;
}
