/*
 * Hands the side menu screen to the shared boot routine.
 */
import { bootScreen } from '../shell/boot';
import { MenuScreen } from './menu-screen';

bootScreen(MenuScreen);
