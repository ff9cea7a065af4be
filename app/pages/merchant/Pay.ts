/*
 * Boots the merchant payment screen in this page's window.
 */
import { bootScreen } from '../../core/boot';
import { MerchantPayScreen } from './merchant-payment-screen';

bootScreen(MerchantPayScreen);
