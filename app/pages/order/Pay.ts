/*
 * Boots PayScreen on load, passing the screen itself, not a call.
 */
import { bootScreen } from '../../core/boot';
import { PayScreen } from './ride-payment-screen';

bootScreen(PayScreen);
