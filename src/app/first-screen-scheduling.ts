// Ionic's components are Stencil elements: their renders wait for the next animation frame. At start
// that is a frame for the navigator, one for the first screen's components and one for their first
// layout, one after the other. Until the first screen shows, they run as soon as the current task has
// ended instead, so the start waits only for the frame that shows the screen.
import { setPlatformOptions } from '@ionic/core/components';

type FrameCallback = (time: number) => void;

let installed = false;

function taskScheduler(): (callback: FrameCallback) => number {
  const channel = new MessageChannel();
  const pending: FrameCallback[] = [];
  channel.port1.onmessage = () => {
    for (const callback of pending.splice(0)) callback(performance.now());
  };
  return (callback) => {
    pending.push(callback);
    if (pending.length === 1) channel.port2.postMessage(null);
    return 0;
  };
}

/** From now until a navigator has shown its first screen (or `untilMs` has passed). */
export function renderIonicWithoutFramesUntilFirstScreen(untilMs = 5000): void {
  if (installed) return;
  installed = true;
  setPlatformOptions({ raf: taskScheduler() });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restore = () => {
    clearTimeout(timer);
    document.removeEventListener('ionNavDidChange', restore, { capture: true });
    setPlatformOptions({ raf: (callback: FrameCallback) => requestAnimationFrame(callback) });
  };
  // Ionic's nav reports a finished change without bubbling: a capturing listener still hears it.
  document.addEventListener('ionNavDidChange', restore, { capture: true });
  // A start that shows no navigator (another tab holds the database, an error) gets its frames back too.
  timer = setTimeout(restore, untilMs);
}
