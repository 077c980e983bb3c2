/** Native shell or plain page: decided once, before anything is drawn. */
import { isNativeShell } from '../../device/shell';

export const IS_NATIVE: boolean = isNativeShell();

document.documentElement.classList.toggle('native', IS_NATIVE);
