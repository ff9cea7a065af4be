/*
 * Starts the blank screen by handing it to the shared boot.
 */
import { bootScreen } from '../../shell/boot';
import { BlankScreen } from './blank-screen';

bootScreen(BlankScreen);
