import { bootScreen } from '../../core/boot';
import { MemberScreen } from './member-screen';

bootScreen(MemberScreen);
