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

/** What plays a window's animations: its node, and the animation it is playing, if any. */
export interface Animated {
  readonly node: HTMLElement;
  animation: Animation | null;
}

/**
 * Plays a window's show or hide animation in place of the one it is playing; resolves when it
 * has finished (at once for "none"). `from` starts a slide at a given offset, for a window let go
 * half-way through a swipe. The window keeps its own animation rather than asking its node for
 * its animations, which would have the host page's styles worked out first.
 */
export function play(
  target: Animated,
  animation: AnimationType,
  phase: Phase,
  duration = DEFAULT_DURATION,
  from?: string,
): Promise<void> {
  const kind = resolve(animation, phase);
  target.animation?.cancel();
  target.animation = null;
  const { node } = target;
  if (kind === 'none' || kind === 'auto' || duration <= 0 || typeof node.animate !== 'function') {
    return Promise.resolve();
  }
  const keyframes = frames[kind].map((f) => ({ ...f }));
  if (from && keyframes[0].transform) keyframes[0].transform = from;
  const run = node.animate(keyframes, { duration, easing: 'ease-out' });
  target.animation = run;
  return run.finished.then(
    () => undefined,
    () => undefined,
  );
}
