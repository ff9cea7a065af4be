import { bootScreen } from '../../core/boot';
import { myOrderScreen } from './my-order-screen';

bootScreen(myOrderScreen());
