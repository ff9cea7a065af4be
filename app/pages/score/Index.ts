/*
 * Boots the points overview; `OverviewScreen` is itself the screen, so it is passed uncalled.
 */
import { bootScreen } from '../../shell/boot';
import { OverviewScreen } from './overview-screen';

bootScreen(OverviewScreen);
