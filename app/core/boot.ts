import type { ExposedFunctions, Runtime } from '../../runtime/api';
import { connectRuntime } from '../../runtime/window/bridge';
import { createCore } from './create-core';
import type { Core, CoreOptions } from './types';

/** What a screen is built from: its window's runtime, its own core and its document. */
export interface ScreenContext {
  runtime: Runtime;
  core: Core;
  doc: Document;
}

/** Builds a screen; returns the functions it exposes by name to other windows. */
export type Screen = (ctx: ScreenContext) => ExposedFunctions | void;

/** Starts a screen once the runtime of its window is ready. */
export function mountScreen(screen: Screen, runtime: Runtime, doc: Document, options?: CoreOptions): ScreenContext {
  const ctx: ScreenContext = { runtime, core: createCore(runtime, doc, options), doc };
  const exposed = screen(ctx);
  if (exposed) runtime.windows.expose(exposed);
  return ctx;
}

/** The entry of every page: waits for the runtime of this window, then starts the screen. */
export function bootScreen(screen: Screen, win: Window = window): void {
  void connectRuntime(win).then((runtime) => mountScreen(screen, runtime, win.document));
}
