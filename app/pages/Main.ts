import { bootScreen } from '../core/boot';
import { PickerScreen } from './picker/picker-screen';

bootScreen(PickerScreen);
