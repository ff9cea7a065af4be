import { bootScreen } from '../../shell/boot';
import { SettingScreen } from './setting-screen';

bootScreen(SettingScreen);
