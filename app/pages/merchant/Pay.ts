import { bootScreen } from '../../shell/boot';
import { MerchantPayScreen } from './pay-screen';

bootScreen(MerchantPayScreen);
