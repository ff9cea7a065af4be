import { bootScreen } from '../core/boot';
import { ScanScreen } from './scan/scan-screen';

bootScreen(ScanScreen);
