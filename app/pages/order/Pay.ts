/*
 * Boots the ride payment screen, passed directly rather than built by a call.
 */
import { bootScreen } from '../../shell/boot';
import { PayScreen } from './ride-payment-screen';

bootScreen(PayScreen);
