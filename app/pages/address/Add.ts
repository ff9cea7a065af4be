/*
 * Starts the address editor without an address to load, so the form opens empty.
 */
import { bootScreen } from '../../core/boot';
import { addressEditorScreen } from './editor-screen';

bootScreen(addressEditorScreen({ edit: false }));
