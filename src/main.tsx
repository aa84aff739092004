import { createRoot } from 'react-dom/client';
import { AlreadyOpenScreen } from './app/already-open-screen';
import { reportEnrollment } from './app/enrollment-notice-host';
import { renderIonicWithoutFramesUntilFirstScreen } from './app/first-screen-scheduling';
import { KelvoApp, KelvoFrame, setupKelvoUi } from './app/kelvo-app';
import { lazyEnrollmentExchange, startAppLinkProvisioning, takeProvisioningLink } from './app/provisioning';
import { Environment, parseEnvironment } from './core/config/environment';
import { AuthService } from './core/services/auth-service';
import { type InitialScreen, SetupFlowController } from './core/services/setup-flow-controller';
import {
  handOverToSignInIfAnswered,
  preloadStartRequest,
  readStartKeys,
  type StartParts,
  startDeviceStudentsReading,
} from './features/setup/device-students-reading';
import type { Diagnostics } from './platform/diagnostics/diagnostics';
import { installDefaultPlatform } from './platform/install-default-platform';
import type { Platform } from './platform/platform';
import { secureStoreDatabaseName } from './platform/secure-store/browser-secure-store';
import { earlyDatabaseFound } from './platform/web-app/early-start';
import { requestPersistentStorage } from './platform/web-app/persistent-storage';
import { registerServiceWorker } from './platform/web-app/service-worker';
import { holdDatabaseLock } from './platform/web-app/single-tab';
import { sharedServices } from './shared/services/services';
import { applyTextSizeOfCurrentStudent } from './shared/theme/text-size';

/** How long a provisioned tablet's start waits for the school's answer before it shows the resolver. */
const answerWaitMs = 150;

function decideInitialScreen(diagnostics: Diagnostics): Promise<InitialScreen | null> {
  return SetupFlowController.instance.getInitialScreen().catch((error: unknown) => {
    diagnostics.report('main.decideInitialScreen', error);
    return null;
  });
}

/** The platform once installed: a start that fails later takes its splash away. */
let installed: Platform | null = null;

/**
 * Start-up. The splash stays until the routing screen has decided; a ".env" that is missing,
 * unreadable, empty or an HTML page stops the start here, with the splash left on. Any other failure
 * (the platform or a step of the start) rejects, and the start shows its plain message instead.
 */
export async function main(): Promise<void> {
  // The enrollment link (`?enroll=<code>`, or the older `?provision=<token>`) leaves the address
  // first, before anything else reads it or the key store.
  const provisioning = takeProvisioningLink(window);
  // A tablet whose key store is there has been set up, most likely: the code of its first screen's
  // request is fetched now, while the store opens and is read (a fresh tablet's start fetches none).
  earlyDatabaseFound(secureStoreDatabaseName)?.then((found) => {
    if (found) preloadStartRequest();
  });

  installed = await installDefaultPlatform();
  const { splash, orientation, env, secureStore, preferences, appLinks, diagnostics, connectivity, http } =
    installed;
  if (import.meta.env.PROD) {
    registerServiceWorker({
      scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
      envUrl: new URL('.env', document.baseURI).href,
      diagnostics,
    });
  }
  setupKelvoUi();
  renderIonicWithoutFramesUntilFirstScreen();
  splash.hold();
  // Issued, not awaited: a browser that refuses the lock is fine.
  orientation.lockLandscape().catch((error: unknown) => diagnostics.report('main.lockLandscape', error));
  requestPersistentStorage(diagnostics);

  // The ".env", the database lock and the key store do not wait for one another: all three are
  // asked for at once, and the start goes on when it has what it needs.
  const envText = env.loadText();
  envText.catch(() => undefined);
  let reportBusy: () => void = () => undefined;
  const busy = new Promise<'busy'>((resolve) => {
    reportBusy = () => resolve('busy');
  });
  // One tab at a time has the database: a second one says so and starts once the first has closed.
  let lockSettled = false;
  const lock = holdDatabaseLock(() => reportBusy())
    .catch((error: unknown) => diagnostics.report('main.holdDatabaseLock', error))
    .finally(() => {
      lockSettled = true;
    });
  // An enrollment code is exchanged at the server the ".env" names.
  const exchange = lazyEnrollmentExchange(async () => ({
    apiBaseUrl: parseEnvironment(await envText).get('API_BASE_URL'),
    deviceIds: AuthService.instance,
    connectivity,
    ...(http ? { http } : {}),
  }));
  const keyStore = (async () => {
    const outcome = await provisioning.apply(secureStore, exchange);
    if (provisioning.enrollment) reportEnrollment(outcome);
    // Android: the link kelvo://enroll?code=... (or kelvo://provision?token=...) that started the
    // app, and any opened later.
    if (appLinks) {
      await startAppLinkProvisioning(appLinks, secureStore, { exchange, onEnrollment: reportEnrollment })
        .launch;
    }
    // A decision made with the lock held is final (no other tab can change the store meanwhile).
    // The lock asked for by index.html is usually granted by now (its answer waits only for this
    // code's evaluation to end), so the decision waits for it unless another tab holds it.
    const final = lockSettled || (await Promise.race([lock.then(() => true), busy.then(() => false)]));
    const decided = await decideInitialScreen(diagnostics);
    // A provisioned tablet's first screen asks the school for its students: the request's code is
    // fetched now, while the rest of the start goes on (the rest of the sync code comes later).
    if (decided === 'DeviceStudentsResolverScreen') preloadStartRequest();
    return { decided, final };
  })();
  // awaited below; a start stopped by its ".env" leaves it unawaited
  keyStore.catch(() => undefined);

  try {
    Environment.load(await envText);
  } catch (error) {
    diagnostics.report('main.env', error);
    return;
  }

  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  if ((await Promise.race([lock.then(() => 'held' as const), busy])) === 'busy') {
    splash.remove();
    root.render(
      <KelvoFrame>
        <AlreadyOpenScreen />
      </KelvoFrame>,
    );
    await lock;
  }
  const first = await keyStore;
  const firstDecision = first.decided;
  // Decided again when the lock came after the first decision: a tab that had it may have changed
  // the store meanwhile (the store is open by now, so this is one read). The current profile's text
  // size comes with it, before her sign-in screen shows.
  const decision =
    first.final && firstDecision !== null ? Promise.resolve(firstDecision) : decideInitialScreen(diagnostics);
  const studentsParts: StartParts = {
    store: secureStore,
    auth: AuthService.instance,
    apiBaseUrl: Environment.get('API_BASE_URL'),
    diagnostics,
    ...(http ? { http } : {}),
  };
  // Reads only, so issued on the first decision, beside the second one and the text size.
  const studentsKeys = firstDecision === 'DeviceStudentsResolverScreen' ? readStartKeys(studentsParts) : null;
  const [initialScreen] = await Promise.all([
    decision,
    applyTextSizeOfCurrentStudent({ preferences, auth: AuthService.instance, diagnostics }),
  ]);
  // The school's list is asked for now, while the first screen renders; only with the lock held.
  // Its reads of the store come first: among the render's work each one would wait for it.
  let firstScreen: 'login' | undefined;
  if (initialScreen === 'DeviceStudentsResolverScreen') {
    await startDeviceStudentsReading(sharedServices, studentsParts, studentsKeys ?? undefined);
    // The request has left: an answer that comes at once and changes nothing on the tablet shows
    // the sign-in first, which the resolver would hand over to at once (and rendered first, it
    // would have held that answer back behind its own render and frame).
    if (await handOverToSignInIfAnswered(sharedServices, answerWaitMs)) firstScreen = 'login';
  }
  root.render(<KelvoApp initialScreen={initialScreen} firstScreen={firstScreen} />);
}

/** The plain message of index.html in place of the splash (which index.html shows by itself too). */
function showStartFailure(error: unknown): void {
  installed?.diagnostics.report('main', error);
  installed?.splash.remove();
  window.dispatchEvent(new Event('kelvo:start-failed'));
}

main().catch(showStartFailure);
