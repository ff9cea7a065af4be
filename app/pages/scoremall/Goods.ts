import { bootScreen } from '../../core/boot';
import { goodsScreen } from './goods-screen';

bootScreen(goodsScreen());
