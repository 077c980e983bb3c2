/** The start-up sequence of the interface, run once after every module has loaded. */
import { state } from './core/records';
import { ops } from './core/ops';
import { matchState, refreshLikesBadge, refreshMatchesBadge } from './social/records';
import { hiveViewport, measureArea, renderHive, scheduleRender, setAreaSize } from './hive/render';
import { registerBackButton } from './shell/back';
import { loadSearchPrefs } from './core/searchPrefs';

export function init(): void {
  // Everyone with a conversation was liked by the user.
  for (const id of matchState.keys()) state.liked.add(id);
  refreshLikesBadge();
  refreshMatchesBadge();
  loadSearchPrefs();
  state.matchList = ops.getMatches();
  // Cell "0:0" starts centred and focused; later size changes do not re-centre.
  const [width, height] = measureArea();
  state.offsetX = width / 2;
  state.offsetY = height / 2;
  renderHive();
  new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]!.contentRect;
    setAreaSize(box.width, box.height);
    scheduleRender();
  }).observe(hiveViewport());
  registerBackButton();
}
