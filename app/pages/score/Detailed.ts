/*
 * Boots the points history; `detailedScreen()` without options keeps the default wheel clock.
 */
import { bootScreen } from '../../shell/boot';
import { detailedScreen } from './detailed-screen';

bootScreen(detailedScreen());
