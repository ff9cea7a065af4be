/*
 * Boots the points overview, whose rows lead to top-up and history.
 */
import { bootScreen } from '../../core/boot';
import { OverviewScreen } from './overview-screen';

bootScreen(OverviewScreen);
