/*
 * Runs the record list screen as this page by passing it to bootScreen.
 */
import { bootScreen } from '../../core/boot';
import { VerifyListScreen } from './verify-screen';

bootScreen(VerifyListScreen);
