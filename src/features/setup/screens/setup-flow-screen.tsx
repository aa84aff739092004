import { IonSpinner } from '@ionic/react';
import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import { type InitialScreen, SetupFlowController } from '../../../core/services/setup-flow-controller';
import { platform } from '../../../platform/platform';
import { NavigatorRoot, type ScreenFactory } from '../../../shared/navigation/navigator';
import { AppColors, cssColor } from '../../../shared/theme/app-colors';
import { DeviceStudentsResolverScreen } from './device-students-resolver-screen';
import './setup-flow-screen.css';
import { StudentSetupScreen } from './student-setup-screen';

export const initialScreens: Record<InitialScreen, ScreenFactory> = {
  StudentSetupScreen: () => <StudentSetupScreen />,
  DeviceStudentsResolverScreen: () => <DeviceStudentsResolverScreen />,
};

/** Asks for the first screen once, then makes it the root of the navigation stack. */
export function SetupFlowScreen(props: {
  controller?: SetupFlowController;
  /** The screen of each decision; tests put stand-ins here. */
  screens?: Record<InitialScreen, ScreenFactory>;
  /**
   * The decision when it is already made (the start makes it while it waits for its other work, so
   * the first screen comes in one render); null when it failed.
   */
  decision?: InitialScreen | null;
}): React.ReactElement {
  const [controller] = useState(() => props.controller ?? SetupFlowController.instance);
  const [decided] = useState(() => props.decision !== undefined);
  const [isLoading, setIsLoading] = useState(!decided);
  const [initialScreen, setInitialScreen] = useState<InitialScreen | null>(props.decision ?? null);
  const started = useRef(false);

  useEffect(() => {
    // The decision is made once per start; a failure stays until the app is started again.
    if (started.current) return;
    started.current = true;
    if (decided) {
      platform().splash.remove();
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
      platform().splash.remove();
    };
    void _loadInitialScreen();
  }, [controller, decided]);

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
  return <NavigatorRoot root={(props.screens ?? initialScreens)[initialScreen]} />;
}
