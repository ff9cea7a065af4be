/*
 * Boots the order history with default options, so no clock is passed.
 */
import { bootScreen } from '../../shell/boot';
import { historyScreen } from './history-screen';

bootScreen(historyScreen());
