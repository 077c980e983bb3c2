/** The one-time hint beside the smart-search button. */
import { readKey, storageSet } from '../../device/storage';

export const AI_HINT_KEY = 'hexlo.ai-hint-seen';
export const AI_HINT_MS = 4500;
/** The hint's fade, after which it leaves the page. */
export const AI_HINT_FADE_MS = 500;

export function showAiHintOnce(): void {
  let seen = false;
  try {
    seen = readKey(AI_HINT_KEY) === '1';
  } catch (err) {
    console.warn('dica sem armazenamento', err);
  }
  const hint = document.getElementById('ai-fab-hint');
  if (seen || !hint) return;
  hint.hidden = false;
  hint.classList.add('show');
  setTimeout(() => {
    hint.classList.remove('show');
    hint.classList.add('fade');
    storageSet(AI_HINT_KEY, '1', 'dica sem armazenamento');
    setTimeout(() => (hint.hidden = true), AI_HINT_FADE_MS);
  }, AI_HINT_MS);
}
