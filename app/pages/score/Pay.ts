/*
 * Boots the points top-up by handing its screen to the shell.
 */
import { bootScreen } from '../../shell/boot';
import { TopUpScreen } from './topup-screen';

bootScreen(TopUpScreen);
