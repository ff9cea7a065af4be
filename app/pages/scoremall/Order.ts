/*
 * Loading this module builds the checkout screen and boots it.
 */
import { bootScreen } from '../../shell/boot';
import { checkoutScreen } from './checkout-screen';

bootScreen(checkoutScreen());
