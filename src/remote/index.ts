/**
 * The synchronisation layer: last in the main page's load order, loaded only with a backend. It
 * puts the server's versions of the replaceable operations in place, each calling through to the
 * backend once its API object is ready.
 */
import { kivoApiReady } from '../api/entry';
import { installRemoteLoader } from '../onboarding/backend';
import { showToast } from '../app/shell/toast';
import { installAccountOps } from './account';
import { installChatSync } from './chat';
import { installLiveUpdates } from './live';
import { installPhotoRepair } from './photos';
import { remote } from './people';
import { installDiscovery } from './discovery';
import { installSave } from './save';
import { installWrites } from './writes';
import { installStanding } from './standing';
import { installProfileLinks } from './links';
import { installMessages } from './messages';
import { installMarks } from './marks';
import { installOutbox, startOutbox } from './outbox';
import { installPeopleOps, loadRemotePeople, OFFLINE_TEXT, startFromLastSeen, startHooks } from './start';

/**
 * The start-up loading; one that found no network opens the app as last seen meanwhile (at once
 * when the device says it is offline) and runs again once the network is back.
 */
function startLoading(): void {
  if (!navigator.onLine) void startFromLastSeen();
  loadRemotePeople().catch(async () => {
    showToast(OFFLINE_TEXT);
    await startFromLastSeen();
    window.addEventListener('online', startLoading, { once: true });
  });
}

installPeopleOps();
installDiscovery();
installSave();
installWrites();
installProfileLinks();
installMessages();
installMarks();
installOutbox();
startHooks.accountKnown = (uid) => void startOutbox(uid);
installRemoteLoader(loadRemotePeople);
installAccountOps(kivoApiReady);
installStanding();
// Each acts only once `kivoApi()` gives the API object.
installChatSync();
installLiveUpdates();
installPhotoRepair();
kivoApiReady.then(
  (api) => {
    remote.api = api;
    if (!api) return;
    // The session on the device names the account even offline: its waiting writes go out as soon as they can.
    api.currentUserId().then((uid) => void (uid && startOutbox(uid)), () => {});
    startLoading();
  },
  // The backend's code did not load: onboarding says so and offers a new start.
  () => {},
);
