import { App, type BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** What the back button needs of @capacitor/app. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/** Below the navigator's pop (0): reached only on the first screen with no overlay open. */
export const rootBackActionPriority = -1;

export interface BackButtonOptions {
  app?: BackButtonPlugin;
  target?: Document;
}

/**
 * Android's back button as the system back action. The plugin's listener does nothing itself: while
 * one is registered, the plugin hands every press to Ionic (the document's "backbutton" event, which
 * Ionic turns into `ionBackButton`) instead of moving the web view's history, which the navigator
 * would take as a second Back of the same press. On the first screen the app goes to the background,
 * as Android's own Back does there: it is never closed, and a student's session stays as it was.
 * Returns the function that undoes it.
 */
export function startAndroidBackButton(options: BackButtonOptions = {}): () => void {
  const app = options.app ?? App;
  const target = options.target ?? document;
  const onBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(rootBackActionPriority, () =>
      app.minimizeApp().catch(() => undefined),
    );
  };
  target.addEventListener('ionBackButton', onBackButton);
  const handle = app.addListener('backButton', () => undefined);
  return () => {
    target.removeEventListener('ionBackButton', onBackButton);
    handle.then((registered) => registered.remove()).catch(() => undefined);
  };
}
