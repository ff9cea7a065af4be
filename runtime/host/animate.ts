import type { AnimationType } from '../api';

export const DEFAULT_DURATION = 250;

type Phase = 'show' | 'hide';

const frames: Record<Exclude<AnimationType, 'auto' | 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'slide-in-left': [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }],
  'slide-out-left': [{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
};

/** The runtime's default: slide in from the right, out to the right. */
function resolve(animation: AnimationType, phase: Phase): AnimationType {
  if (animation !== 'auto') return animation;
  return phase === 'show' ? 'slide-in-right' : 'slide-out-right';
}

/**
 * Plays a window's show or hide animation; resolves when it has finished (at once for "none").
 * `from` starts a slide at a given offset, for a window let go half-way through a swipe.
 */
export function play(
  node: HTMLElement,
  animation: AnimationType,
  phase: Phase,
  duration = DEFAULT_DURATION,
  from?: string,
): Promise<void> {
  const kind = resolve(animation, phase);
  node.getAnimations().forEach((a) => a.cancel());
  if (kind === 'none' || kind === 'auto' || duration <= 0 || typeof node.animate !== 'function') {
    return Promise.resolve();
  }
  const keyframes = frames[kind].map((f) => ({ ...f }));
  if (from && keyframes[0].transform) keyframes[0].transform = from;
  const run = node.animate(keyframes, { duration, easing: 'ease-out' });
  return run.finished.then(
    () => undefined,
    () => undefined,
  );
}
