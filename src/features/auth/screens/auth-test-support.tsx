// Shared by the sign-in, change-PIN and dashboard browser tests.
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { KelvoFrame, setupKelvoUi } from '../../../app/kelvo-app';
import { AppConstants } from '../../../core/constants/app-constants';
import { hashPin } from '../../../core/services/auth-service';
import { type Navigator, NavigatorRoot, useNavigator } from '../../../shared/navigation/navigator';

setupKelvoUi();

let current: Navigator | null = null;

/** Gives the test the navigator of whichever screen renders it. */
export function NavigatorProbe(): null {
  current = useNavigator();
  return null;
}

export function StandIn(props: { name: string }): ReactElement {
  return (
    <IonPage>
      <NavigatorProbe />
      <IonContent>
        <h1>{props.name}</h1>
      </IonContent>
    </IonPage>
  );
}

/** The app frame with a navigation stack whose first screen is `root`. */
export async function renderApp(root: () => ReactElement) {
  current = null;
  const view = await render(
    <KelvoFrame>
      <NavigatorRoot
        root={() => (
          <>
            <NavigatorProbe />
            {root()}
          </>
        )}
      />
    </KelvoFrame>,
  );
  await expect.poll(() => current !== null).toBe(true);
  return { ...view, navigator: current as unknown as Navigator };
}

/** A first screen named `name`, with `screen` pushed on top of it. */
export async function renderOnStack(name: string, screen: () => ReactElement) {
  const view = await renderApp(() => <StandIn name={name} />);
  await view.navigator.push(screen);
  return view;
}

/** The secure-store entries of a current student with a PIN of their own. */
export function studentWithPin(studentId: string, pin: string, extra: Record<string, string> = {}) {
  return {
    [AppConstants.currentStudentIdKey]: studentId,
    [AppConstants.studentPinHashKey(studentId)]: hashPin(pin),
    ...extra,
  };
}

/** The screens the stack shows, bottom to top, by their first heading. */
export function visibleHeadings(): string[] {
  return Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).map(
    (element) => element.querySelector('h1')?.textContent ?? '',
  );
}

/** The browser's Back, which the navigator turns into the system back action. */
export async function pressBack(): Promise<void> {
  const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await arrived;
}

/** The native input of the Ionic field labelled `label`. */
export function field(label: string) {
  return page.getByLabelText(label, { exact: true });
}

export function button(name: string) {
  return page.getByRole('button', { name, exact: true });
}
