/** The help sheet of the home screen, behind the header's help button. */
import { html } from 'lit-html';
import { showSheet, sheetHeading } from './sheet';

const HELP_STEPS = [
  'Arraste: a foto mais próxima do centro ganha destaque automaticamente.',
  'Toque em outra foto para trazê-la ao centro; toque na destacada para abrir o perfil.',
  'Os stickers aparecem somente na foto destacada.',
  'Dados e percentuais são demonstrativos.',
];

/**
 * Calling this while the sheet is already open swaps the content in place, so the heading and
 * steps are not drawn twice.
 */
export function openHelp(): void {
  showSheet(html`
    ${sheetHeading('Como funciona')}
    <p class="sheet-text">Arraste as fotos para qualquer direção. Todas as fotos continuam conectadas sem espaços vazios.</p>
    <div class="help-note">
      ${HELP_STEPS.map((text, i) => html`<p class="help-step"><b>${i + 1}.</b> ${text}</p>`)}
    </div>
  `);
}

// Delegated to the document, so the button need not exist when this module loads. `closest` also
// accepts a click on an icon or other element inside the button.
document.addEventListener('click', (e) => {
  if (e.target instanceof Element && e.target.closest('#discover-help')) openHelp();
});
