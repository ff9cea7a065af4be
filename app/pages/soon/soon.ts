/*
 * Starts the page by handing the coming-soon screen to the shell's boot.
 */
import { bootScreen } from '../../shell/boot';
import { SoonScreen } from './soon-screen';

bootScreen(SoonScreen);
