/*
 * Builds the mall catalogue screen and boots it on module load.
 */
import { bootScreen } from '../../shell/boot';
import { catalogueScreen } from './catalogue-screen';

bootScreen(catalogueScreen());
