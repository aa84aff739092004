// Ionic's components are Stencil elements: their renders wait for the next animation frame. While a
// screen is meant to show at once (the first one, one that replaces another by itself), that is a
// frame for the navigator, one for the screen's components and one for their first layout, one after
// the other. Until the navigator has shown that screen, they run as soon as the current script has
// ended instead (a microtask), so that the screen and the nav's change are done in the task that
// draws them and the screen waits only for the frame that shows it: after a long task the browser
// runs a frame before any queued task, which would lay the page out while it is still invisible.
import { setPlatformOptions } from '@ionic/core/components';

type FrameCallback = (time: number) => void;

let restoreFrames: (() => void) | null = null;

/** Renders queued one after another within a task before the rest waits for the next task. */
const microtaskRunsPerTask = 25;

function taskScheduler(): (callback: FrameCallback) => number {
  const channel = new MessageChannel();
  const pending: FrameCallback[] = [];
  let inThisTask = 0;
  channel.port1.onmessage = () => {
    for (const callback of pending.splice(0)) callback(performance.now());
  };
  return (callback) => {
    if (inThisTask < microtaskRunsPerTask) {
      // a queue that keeps refilling itself must still let the page's tasks run
      if (inThisTask++ === 0) {
        setTimeout(() => {
          inThisTask = 0;
        }, 0);
      }
      queueMicrotask(() => callback(performance.now()));
      return 0;
    }
    pending.push(callback);
    if (pending.length === 1) channel.port2.postMessage(null);
    return 0;
  };
}

/** What sets Ionic's scheduling: Ionic's own setter, or a test's. */
export type IonicSchedulingSetter = (options: { raf: (callback: FrameCallback) => number }) => void;

/** From now until a navigator next reports a finished change (or `untilMs` has passed). */
export function renderIonicWithoutFramesUntilNavChange(
  untilMs = 5000,
  setOptions: IonicSchedulingSetter = setPlatformOptions,
): void {
  if (restoreFrames) return;
  setOptions({ raf: taskScheduler() });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restore = () => {
    clearTimeout(timer);
    document.removeEventListener('ionNavDidChange', restore, { capture: true });
    restoreFrames = null;
    setOptions({ raf: (callback: FrameCallback) => requestAnimationFrame(callback) });
  };
  restoreFrames = restore;
  // Ionic's nav reports a finished change without bubbling: a capturing listener still hears it.
  document.addEventListener('ionNavDidChange', restore, { capture: true });
  // A change that never comes (another tab holds the database, an error) gives the frames back too.
  timer = setTimeout(restore, untilMs);
}
