import { IonApp, setupIonicReact } from '@ionic/react';
import type React from 'react';
import { useEffect } from 'react';
import type { InitialScreen } from '../core/services/setup-flow-controller';
import { SetupFlowScreen } from '../features/setup/screens/setup-flow-screen';
import { preloadScreensAfterFirstScreen } from '../shared/navigation/lazy-screen';
import { ScreenRegistryProvider } from '../shared/navigation/navigator';
import { installTheme } from '../shared/theme/install-theme';
import { EnrollmentNoticeHost } from './enrollment-notice-host';
import { screenRegistry } from './screen-registry';

export const kelvoAppTitle = 'Kelvo';
export const kelvoAppLocale = 'en-US';

let ionicReady = false;

/**
 * Ionic in Material mode with the hardware back button handled (Android's back button; the browser's
 * Back reaches the same handlers through the navigator), and both theme variants installed.
 */
export function setupKelvoUi(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  installTheme();
}

/** The application frame: title, locale, the theme of the system setting, and its screens. */
export function KelvoFrame(props: { children: React.ReactNode }): React.ReactElement {
  useEffect(() => {
    document.title = kelvoAppTitle;
    document.documentElement.lang = kelvoAppLocale;
  }, []);
  return <IonApp>{props.children}</IonApp>;
}

/**
 * The root application; its home is the routing screen, given the routing's decision when the start
 * has made it already (null: it failed), and the screen that decision leads to at once when the
 * start knows it (the sign-in, once the school has answered).
 */
export function KelvoApp(props: {
  initialScreen?: InitialScreen | null;
  firstScreen?: 'login';
}): React.ReactElement {
  setupKelvoUi();
  // The first screen loads only its own code; the other features follow once it shows.
  useEffect(() => preloadScreensAfterFirstScreen(), []);
  return (
    <KelvoFrame>
      <ScreenRegistryProvider screens={screenRegistry}>
        <SetupFlowScreen decision={props.initialScreen} firstScreen={props.firstScreen} />
      </ScreenRegistryProvider>
      <EnrollmentNoticeHost />
    </KelvoFrame>
  );
}
