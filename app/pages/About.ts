/*
 * Hands the About screen to the shared boot routine.
 */
import { bootScreen } from '../shell/boot';
import { AboutScreen } from './about-screen';

bootScreen(AboutScreen);
