/*
 * Checks that a window plays one animation at a time: a new one cancels the old, whose promise
 * still resolves. The node is a stub whose animations settle by hand, so no browser or waiting is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { play, type Animated } from './animate';

/** A window node whose animations are recorded; each finishes when told, or rejects when cancelled. */
function animatedNode() {
  const runs: Array<{ keyframes: Keyframe[]; cancel: ReturnType<typeof vi.fn>; finish: () => void }> = [];
  const node = {
    animate: (keyframes: Keyframe[]) => {
      let finish = () => {};
      let fail = () => {};
      const finished = new Promise<void>((done, reject) => {
        finish = done;
        // Rejects on cancel as a browser's `finished` promise does, so `play()` has to absorb the
        // rejection.
        fail = () => reject(new Error('cancelled'));
      });
      const run = { keyframes, finish, cancel: vi.fn(() => fail()), finished };
      runs.push(run);
      return run;
    },
    getAnimations: vi.fn(() => []),
  } as unknown as HTMLElement;
  const target: Animated = { node, animation: null };
  return { target, runs, node };
}

describe('a window animation', () => {
  it('replaces the one the window is playing, and settles the replaced one', async () => {
    const { target, runs } = animatedNode();
    const hidden = play(target, 'auto', 'hide');
    const shown = play(target, 'slide-in-left', 'show', 150, 'translateX(40px)');
    expect(runs[0].cancel).toHaveBeenCalledOnce();
    // Would throw here if the cancelled run's rejection got through.
    await hidden;
    // The given offset replaces the slide's usual first step, `translateX(-100%)`.
    expect(runs[1].keyframes[0]).toEqual({ transform: 'translateX(40px)' });
    expect(target.animation).not.toBeNull();
    runs[1].finish();
    await shown;
  });

  // The two cases stop at different checks: "none" by its kind, despite the default duration of
  // 250, and "auto", resolved to a slide, by its duration of 0.
  it.each(['none', 'auto'] as const)('with "%s" and no duration stops the one playing and plays none', async (kind) => {
    const { target, runs } = animatedNode();
    void play(target, 'fade-in', 'show');
    await play(target, kind, 'show', kind === 'auto' ? 0 : undefined);
    expect(runs).toHaveLength(1);
    expect(runs[0].cancel).toHaveBeenCalledOnce();
    expect(target.animation).toBeNull();
  });

  it('asks the node for no animations, which would work out the page styles first', () => {
    const { target, node } = animatedNode();
    void play(target, 'auto', 'show');
    void play(target, 'none', 'hide');
    expect(node.getAnimations).not.toHaveBeenCalled();
  });
});
