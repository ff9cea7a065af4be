/*
 * Starts the address list without selection, so its cards offer no "选择" link.
 */
import { bootScreen } from '../../core/boot';
import { addressListScreen } from './list-screen';

bootScreen(addressListScreen({ select: false }));
