/** The clipboard, and the fallback where the platform has none or refuses it. */
import { showToast } from './toast';

/** The clipboard, where the platform offers it; rejects where it does not or refuses. */
export function copyText(text: string): Promise<void> {
  const write = navigator.clipboard?.writeText?.bind(navigator.clipboard);
  return write ? write(text) : Promise.reject(new Error('no clipboard'));
}

/** A text the person must not lose, to the clipboard; where that is refused, `shown` (its text on screen) is selected to copy by hand. */
export function copyOrSelect(text: string, shown: Element | null | undefined): void {
  copyText(text).then(
    () => showToast('Texto copiado.'),
    () => {
      const selection = window.getSelection();
      if (shown && selection) selection.selectAllChildren(shown);
      showToast('Não deu pra copiar: o texto ficou selecionado.');
    },
  );
}
