import { bootScreen } from '../../shell/boot';
import { PayScreen } from './pay-screen';

bootScreen(PayScreen);
