/*
 * Boots the settings screen as soon as this module is loaded.
 */
import { bootScreen } from '../../core/boot';
import { SettingScreen } from './setting-screen';

bootScreen(SettingScreen);
