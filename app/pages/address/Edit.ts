/*
 * Starts the address editor in edit mode, which loads an address first.
 */
import { bootScreen } from '../../shell/boot';
import { addressEditorScreen } from './editor-screen';

bootScreen(addressEditorScreen({ edit: true }));
