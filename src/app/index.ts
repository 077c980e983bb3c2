// The interface, in start-up order: the native-mode flag first, then the records, the hive,
// the shell and the screens with their handlers, and last `init`.
import './shell/frame';
import './core/records';
import './core/filter';
import './hive/render';
import './hive/focus';
import { attachHiveInput } from './hive/input';
import { showAiHintOnce } from './hive/hints';
import './shell/views';
import './shell/sheet';
import './shell/toast';
import './shell/nav';
import './shell/back';
import './shell/dragScroll';
import './shell/help';
import './social/likes';
import './social/matches';
import './social/chat';
import './profile/view';
import './stickers/detail';
import './stickers/browser';
import './stickers/create';
import './search/smart';
import './me/view';
import './me/edit';
import './me/settings';
import { init } from './core/init';

attachHiveInput();
showAiHintOnce();
init();
