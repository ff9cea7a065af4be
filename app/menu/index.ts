import { bootScreen } from '../core/boot';
import { MenuScreen } from './menu-screen';

bootScreen(MenuScreen);
