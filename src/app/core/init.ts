/** The start-up sequence of the interface, run once after every module has loaded. */
import { state } from './records';
import { ops } from './ops';
import { matchState } from '../social/records';
import { refreshLikesBadge } from '../social/likes';
import { measureArea, hiveViewport, renderHive, scheduleRender, setAreaSize } from '../hive/render';

export function init(): void {
  // Everyone with a conversation was liked by the user.
  for (const id of matchState.keys()) state.liked.add(id);
  refreshLikesBadge();
  state.matchList = ops.getMatches();
  measureArea();
  state.offsetX = hiveViewport().clientWidth / 2;
  state.offsetY = hiveViewport().clientHeight / 2;
  renderHive();
  new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]!.contentRect;
    setAreaSize(box.width, box.height);
    scheduleRender();
  }).observe(hiveViewport());
}
