import { expect, it, vi } from 'vitest';
import { renderIonicWithoutFramesUntilFirstScreen } from './first-screen-scheduling';

// Ionic's setter stands in by a spy, rather than by a mock of Ionic's module for the whole page
const setPlatformOptions = vi.fn();

type Raf = (callback: (time: number) => void) => number;

function lastRaf(): Raf {
  const options = setPlatformOptions.mock.lastCall?.[0] as { raf?: Raf } | undefined;
  if (!options?.raf) throw new Error('no raf set');
  return options.raf;
}

it("runs Ionic's render queue in a task, not a frame, until a navigator shows its first screen", async () => {
  const frames = vi.spyOn(window, 'requestAnimationFrame');
  renderIonicWithoutFramesUntilFirstScreen(undefined, setPlatformOptions);
  renderIonicWithoutFramesUntilFirstScreen(undefined, setPlatformOptions);
  expect(setPlatformOptions).toHaveBeenCalledTimes(1);

  const ran: string[] = [];
  const raf = lastRaf();
  raf(() => ran.push('first'));
  raf(() => ran.push('second'));
  expect(ran).toEqual([]);
  await expect.poll(() => ran).toEqual(['first', 'second']);
  raf(() => ran.push('third'));
  await expect.poll(() => ran).toHaveLength(3);
  expect(frames).not.toHaveBeenCalled();

  // The nav's event does not bubble: it is heard while it passes the document.
  document.body.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
  expect(setPlatformOptions).toHaveBeenCalledTimes(2);
  const framed = vi.fn();
  lastRaf()(framed);
  expect(frames).toHaveBeenCalledWith(framed);
  await expect.poll(() => framed).toHaveBeenCalled();

  // Heard once: a later change leaves the frames as they are.
  document.body.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
  expect(setPlatformOptions).toHaveBeenCalledTimes(2);
});
