import { IonSpinner } from '@ionic/react';
import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import type { InitialScreen } from '../../../core/services/setup-flow-controller';
import { NavigatorRoot } from '../../../shared/navigation/navigator';
import type { ScreenName, ScreenParams } from '../../../shared/navigation/screen-params';
import { useServices } from '../../../shared/services/services';
import { AppColors, cssColor } from '../../../shared/theme/app-colors';
import './setup-flow-screen.css';

/** The screen each decision of the routing opens. */
export const initialScreenNames = {
  StudentSetupScreen: 'studentSetup',
  DeviceStudentsResolverScreen: 'deviceStudentsResolver',
} as const satisfies Record<InitialScreen, ScreenName>;

/** Asks for the first screen once, then makes it the root of the navigation stack. */
export function SetupFlowScreen(props: {
  /**
   * The decision when it is already made (the start makes it while it waits for its other work, so
   * the first screen comes in one render); null when it failed.
   */
  decision?: InitialScreen | null;
  /** The screen the decision leads to at once, when the start knows it already; it opens first. */
  firstScreen?: 'login';
}): React.ReactElement {
  const services = useServices();
  const [controller] = useState(() => services.setupFlow);
  const [splash] = useState(() => services.splash);
  const [decided] = useState(() => props.decision !== undefined);
  const [isLoading, setIsLoading] = useState(!decided);
  const [initialScreen, setInitialScreen] = useState<InitialScreen | null>(props.decision ?? null);
  const [firstScreen] = useState(() => (decided ? props.firstScreen : undefined));
  const started = useRef(false);

  useEffect(() => {
    // The decision is made once per start; a failure stays until the app is started again.
    if (started.current) return;
    started.current = true;
    if (decided) {
      splash.remove();
      return;
    }
    const _loadInitialScreen = async () => {
      try {
        const screen = await controller.getInitialScreen();
        setInitialScreen(screen);
        setIsLoading(false);
      } catch {
        setIsLoading(false);
      }
      splash.remove();
    };
    void _loadInitialScreen();
  }, [controller, decided, splash]);

  if (isLoading) {
    return (
      <div
        className="kelvo-setup-flow-page kelvo-setup-flow-centre"
        style={{ background: cssColor(AppColors.light.pageBackground) }}
        data-testid="setup-flow-loading"
      >
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (initialScreen === null) {
    return (
      <div className="kelvo-setup-flow-page kelvo-setup-flow-centre">
        <p className="kelvo-body-large">Error loading app</p>
      </div>
    );
  }
  return <NavigatorRoot<ScreenParams> root={{ name: firstScreen ?? initialScreenNames[initialScreen] }} />;
}
