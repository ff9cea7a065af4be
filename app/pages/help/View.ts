/*
 * Boots the shared article view screen with the help kind.
 */
import { bootScreen } from '../../core/boot';
import { articleMembers } from '../articles/members';
import { articleViewScreen } from '../articles/view-screen';

bootScreen(articleViewScreen(articleMembers.help));
