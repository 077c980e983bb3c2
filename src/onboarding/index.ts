/**
 * Onboarding's entry: the start-up decision as soon as the backend access has settled (at once in
 * the demo); its screens and input load only when it brings them up.
 */
import { kivoApiReady } from '../api/entry';
import { onbBackend } from './backend';
import { startAt, startupDecision } from './startup';

kivoApiReady.then(
  (api) => {
    onbBackend.api = api;
    return startupDecision();
  },
  // The backend's own code did not load: the login, whose button then tries a new start.
  () => startAt('offline'),
);
