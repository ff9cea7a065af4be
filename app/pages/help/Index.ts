/*
 * Boots the shared article list screen with the help kind.
 */
import { bootScreen } from '../../core/boot';
import { articleListScreen } from '../articles/list-screen';
import { articleMembers } from '../articles/members';

bootScreen(articleListScreen(articleMembers.help));
