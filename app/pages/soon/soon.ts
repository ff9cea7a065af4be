import { bootScreen } from '../../core/boot';
import { SoonScreen } from './soon-screen';

bootScreen(SoonScreen);
