/*
 * Starts the payment screen for a scanned merchant when the module loads.
 */
import { bootScreen } from '../../shell/boot';
import { MerchantPayScreen } from './merchant-payment-screen';

bootScreen(MerchantPayScreen);
