/*
 * Hands the scheduling switch a spy in place of Ionic's setter, then runs by hand the schedulers
 * the spy received. The pending restore is module state that outlives a test, so both tests fire a
 * nav change before they end; otherwise the next request would return early.
 */
import { expect, it, vi } from 'vitest';
import { renderIonicWithoutFramesUntilNavChange } from './render-without-frames';

// Ionic's setter stands in by a spy, rather than by a mock of Ionic's module for the whole page
const setPlatformOptions = vi.fn();

type Raf = (callback: (time: number) => void) => number;

function lastRaf(): Raf {
  const options = setPlatformOptions.mock.lastCall?.[0] as { raf?: Raf } | undefined;
  if (!options?.raf) throw new Error('no raf set');
  return options.raf;
}

/**
 * Dispatched below `document` and without bubbling, so only a capturing listener there hears it.
 */
const navChanged = () => document.body.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));

it('renders without frames until each next change of screen it is asked for, and not twice at once', async () => {
  const frames = vi.spyOn(window, 'requestAnimationFrame');
  for (const round of [1, 2]) {
    renderIonicWithoutFramesUntilNavChange(undefined, setPlatformOptions);
    renderIonicWithoutFramesUntilNavChange(undefined, setPlatformOptions);
    // One call in round 1 and three in round 2: the second request finds a restore pending and
    // sets nothing.
    expect(setPlatformOptions).toHaveBeenCalledTimes(2 * round - 1);
    const ran = vi.fn();
    lastRaf()(ran);
    await expect.poll(() => ran).toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();

    navChanged();
    expect(setPlatformOptions).toHaveBeenCalledTimes(2 * round);
    const framed = vi.fn();
    lastRaf()(framed);
    expect(frames).toHaveBeenCalledWith(framed);
    frames.mockClear();
  }
  // a change nobody asked for leaves the frames as they are
  navChanged();
  expect(setPlatformOptions).toHaveBeenCalledTimes(4);
});

it('runs what Ionic queues before the current task ends, and a queue that keeps refilling itself still lets tasks run', async () => {
  renderIonicWithoutFramesUntilNavChange(undefined, setPlatformOptions);
  const raf = lastRaf();
  const order: string[] = [];
  setTimeout(() => order.push('task'), 0);
  raf(() => order.push('render'));
  await Promise.resolve();
  expect(order).toEqual(['render']);

  let runs = 0;
  let stopped = false;
  const refill = () => {
    runs += 1;
    if (!stopped) raf(refill);
  };
  raf(refill);
  // The render above used one of the 25 microtask runs, so 24 refills run before the queue moves
  // to message tasks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(order).toContain('task');
  expect(runs).toBeGreaterThan(1);
  // Without this the refill would queue itself for ever.
  stopped = true;
  navChanged();
});
