/*
 * Loading this module boots the login screen straight away.
 */
import { bootScreen } from '../../shell/boot';
import { LoginScreen } from './login-screen';

bootScreen(LoginScreen);
