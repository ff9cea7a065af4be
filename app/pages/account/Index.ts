/*
 * Loading this module boots the member centre screen straight away.
 */
import { bootScreen } from '../../shell/boot';
import { MemberScreen } from './member-screen';

bootScreen(MemberScreen);
