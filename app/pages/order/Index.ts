/*
 * Builds the history screen and boots it when the module loads.
 */
import { bootScreen } from '../../core/boot';
import { historyScreen } from './history-screen';

bootScreen(historyScreen());
