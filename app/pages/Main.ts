/*
 * Hands the picker screen to the shared boot routine.
 */
import { bootScreen } from '../shell/boot';
import { PickerScreen } from './picker/picker-screen';

bootScreen(PickerScreen);
