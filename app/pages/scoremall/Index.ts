import { bootScreen } from '../../core/boot';
import { catalogueScreen } from './catalogue-screen';

bootScreen(catalogueScreen());
