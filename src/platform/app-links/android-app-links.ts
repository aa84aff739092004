/*
 * Adapts the Capacitor app plugin to the app's link port, passing on only URLs that are strings.
 */
import { App, type AppLaunchUrl, type URLOpenListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinks } from './app-links';

/** What app links need of @capacitor/app. */
export interface AppLinksPlugin {
  getLaunchUrl(): Promise<AppLaunchUrl | undefined>;
  addListener(eventName: 'appUrlOpen', listenerFunc: URLOpenListener): Promise<PluginListenerHandle>;
}

export function createAndroidAppLinks(app: AppLinksPlugin = App) {
  return {
    async launchUrl() {
      const launch = await app.getLaunchUrl();
      // No launch result, a missing URL and an empty one all come out as null.
      return typeof launch?.url === 'string' && launch.url !== '' ? launch.url : null;
    },
    async listen(listener) {
      const handle = await app.addListener('appUrlOpen', (event) => {
        if (typeof event?.url === 'string') listener(event.url);
      });
      return () => {
        // The unsubscribe returns at once; a failed removal is swallowed so that it raises no
        // unhandled rejection.
        void handle.remove().catch(() => undefined);
      };
    },
  } satisfies AppLinks;
}
