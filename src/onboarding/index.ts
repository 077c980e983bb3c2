/**
 * Onboarding's entry: its screens and input, then the start-up decision as soon as the backend
 * access has settled (at once in the demo).
 */
import { kivoApiReady } from '../api/entry';
import { showToast } from '../app/shell/toast';
import { onbBackend } from './backend';
import './taps';
import { START_OFFLINE_MSG, startOnboarding, startupDecision } from './startup';

kivoApiReady.then(
  (api) => {
    onbBackend.api = api;
    return startupDecision();
  },
  // The backend's own code did not load: the login, whose button then tries a new start.
  () => {
    startOnboarding();
    showToast(START_OFFLINE_MSG);
  },
);
