/**
 * A profile link with a backend: it names the person by account id, and the server answers only
 * for someone the user may see (no block either way, and liked, matched or near enough to be
 * found). The person joins DATA kept out of the hive, like someone known through a like, and the
 * profile opens over the hive.
 */
import { ops } from '../app/core/ops';
import { showToast } from '../app/shell/toast';
import { PROFILE_GONE_MSG } from '../app/shell/profileLink';
import { remote, upsertPerson } from './people';
import { OFFLINE_TEXT, startHooks } from './start';

const ACCOUNT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function openRemoteLink(key: string): Promise<void> {
  const api = remote.api;
  if (!api || !ACCOUNT_ID.test(key) || key.toLowerCase() === remote.myUid?.toLowerCase()) {
    showToast(PROFILE_GONE_MSG);
    return;
  }
  let found;
  try {
    found = await api.linkedPerson(key.toLowerCase());
  } catch {
    showToast(OFFLINE_TEXT);
    return;
  }
  const id = found ? upsertPerson(found) : -1;
  if (id < 0) showToast(PROFILE_GONE_MSG);
  else ops.openProfile(id);
}

export function installProfileLinks(): void {
  startHooks.openLink = openRemoteLink;
}
