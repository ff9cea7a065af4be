/*
 * Boots the points history screen, its month wheels running on animation frames.
 */
import { bootScreen } from '../../core/boot';
import { detailedScreen } from './detailed-screen';

bootScreen(detailedScreen());
