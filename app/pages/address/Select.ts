/*
 * Starts the address list screen with its `select` option on.
 */
import { bootScreen } from '../../shell/boot';
import { addressListScreen } from './list-screen';

bootScreen(addressListScreen({ select: true }));
