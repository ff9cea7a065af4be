/*
 * Runs the login screen as this page by passing it to bootScreen.
 */
import { bootScreen } from '../../core/boot';
import { LoginScreen } from './login-screen';

bootScreen(LoginScreen);
