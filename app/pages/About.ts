import { bootScreen } from '../core/boot';
import { AboutScreen } from './about-screen';

bootScreen(AboutScreen);
