/*
 * Loading this module boots the verification records screen straight away.
 */
import { bootScreen } from '../../shell/boot';
import { VerifyListScreen } from './verify-screen';

bootScreen(VerifyListScreen);
