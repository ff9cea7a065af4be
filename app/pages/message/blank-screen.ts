import type { Screen } from '../../shell/boot';
import { ensureKitStyles } from '../../ui';

/** A blank screen: no title of its own, no controls, no requests; only the page frame and the kit. */
export const BlankScreen: Screen = ({ core, doc }) => {
  ensureKitStyles(doc);
  core.Pro.PageInit();
};
