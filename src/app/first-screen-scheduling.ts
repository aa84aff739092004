import {
  type IonicSchedulingSetter,
  renderIonicWithoutFramesUntilNavChange,
} from '../shared/navigation/render-without-frames';

let installed = false;

/**
 * From now until a navigator has shown its first screen (or `untilMs` has passed), Ionic renders
 * without waiting for frames; once per page.
 */
export function renderIonicWithoutFramesUntilFirstScreen(
  untilMs = 5000,
  setOptions?: IonicSchedulingSetter,
): void {
  if (installed) return;
  installed = true;
  renderIonicWithoutFramesUntilNavChange(untilMs, setOptions);
}
