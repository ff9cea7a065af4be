/*
 * Loading this module builds the my-order screen and boots it.
 */
import { bootScreen } from '../../shell/boot';
import { myOrderScreen } from './my-order-screen';

bootScreen(myOrderScreen());
