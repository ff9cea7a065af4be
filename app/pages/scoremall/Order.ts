import { bootScreen } from '../../core/boot';
import { checkoutScreen } from './checkout-screen';

bootScreen(checkoutScreen());
