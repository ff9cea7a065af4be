/*
 * Boots the points top-up screen, which reports back to the overview.
 */
import { bootScreen } from '../../core/boot';
import { TopUpScreen } from './topup-screen';

bootScreen(TopUpScreen);
