import { bootScreen } from './boot';
import { LaunchScreen } from './launch-screen';

bootScreen(LaunchScreen);
