import { TextSizeSettings, type TextSizeStep } from '../../core/services/text-size';
import type { Diagnostics } from '../../platform/diagnostics/diagnostics';
import type { Preferences } from '../../platform/preferences/preferences';

/**
 * Scales every text of the app: the root font size is the variable's multiple of the browser's
 * (theme.css), and the app's text sizes are in rem, as Ionic's own are.
 */
export function applyTextSize(step: TextSizeStep, root: HTMLElement = document.documentElement): void {
  if (step.scale === 1) root.style.removeProperty('--kelvo-text-scale');
  else root.style.setProperty('--kelvo-text-scale', String(step.scale));
  root.dataset.textSize = step.id;
}

/** The text size the current student chose, applied; a store that cannot be read leaves it as it is. */
export async function applyTextSizeOfCurrentStudent(parts: {
  preferences: Preferences;
  auth: { getCurrentStudentId(): Promise<string | null> };
  diagnostics: Diagnostics;
}): Promise<void> {
  try {
    applyTextSize(await new TextSizeSettings(parts.preferences, parts.auth).ofCurrentStudent());
  } catch (error) {
    parts.diagnostics.report('applyTextSizeOfCurrentStudent', error);
  }
}
