/*
 * Boots the screen built by goodsScreen as soon as the module loads.
 */
import { bootScreen } from '../../shell/boot';
import { goodsScreen } from './goods-screen';

bootScreen(goodsScreen());
