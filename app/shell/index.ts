import { hostOffered } from '../../runtime/window/host-offered';
import { bootScreen } from '../core/boot';
import { LaunchScreen } from './launch-screen';

// The host page is written with the launch window's frame: this page may be ready before the host.
void hostOffered().then(() => bootScreen(LaunchScreen));
