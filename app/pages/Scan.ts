/*
 * Hands the scan screen to the shared boot routine.
 */
import { bootScreen } from '../shell/boot';
import { ScanScreen } from './scan/scan-screen';

bootScreen(ScanScreen);
