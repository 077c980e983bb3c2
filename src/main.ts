// The main page's load order. Each unit relies on the names that the ones before it defined.
import './styles/base.css';
// 1. Backend access entry: with a backend configured it loads the backend module on its own
//    (a dynamic import, so the demo's script never holds the service client), publishes the API
//    object and starts the phone shell's sign-in listeners. Later units await `kivoApiReady`.
import './api/entry';
// 2. The sticker library: shared paints and the lettering face, before any screen draws a sticker.
import './stickers/library';
// 3. The interface: records, the hive, the shell and the screens' entries (each screen's code
//    loads on first use), then init.
import './app/index';
// 4. Onboarding: the start-up decision at once; its screens load only when it brings them up.
import './onboarding/index';
// 5. The synchronisation layer: with a backend only, the server's versions of the replaceable
//    operations (the demo never loads it).
import { HAS_BACKEND } from './config';
if (HAS_BACKEND) void import('./remote/index');
// 6. The offline copy of this build's own files, registered once the page has loaded.
import { registerOffline } from './device/offline';
registerOffline();
