import type React from 'react';
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { EnrollmentNoticeKind } from './enrollment-notice';
import type { ProvisioningOutcome } from './provisioning';

// The alert's code comes only with a notice: a start without one goes without it.
const EnrollmentNotice = lazy(() =>
  import('./enrollment-notice').then((module) => ({ default: module.EnrollmentNotice })),
);

let current: EnrollmentNoticeKind | null = null;
const listeners = new Set<() => void>();

function show(kind: EnrollmentNoticeKind | null): void {
  current = kind;
  for (const listener of listeners) listener();
}

/** The notice an enrollment link's outcome calls for; a stored or ignored link needs none. */
export function enrollmentNoticeOf(outcome: ProvisioningOutcome): EnrollmentNoticeKind | null {
  switch (outcome) {
    case 'refused':
    case 'invalid':
      return 'refused';
    case 'unreachable':
      return 'unreachable';
    case 'failed':
      return 'failed';
    default:
      return null;
  }
}

/** Tells the tablet the outcome of an enrollment link, shown over whatever screen is open. */
export function reportEnrollment(outcome: ProvisioningOutcome): void {
  const kind = enrollmentNoticeOf(outcome);
  if (kind !== null) show(kind);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Where the enrollment notice shows; one in the app frame. Once shown, the alert stays mounted and
 * only closes: Ionic moves an open overlay's element, so unmounting it would leave React's tree torn.
 */
export function EnrollmentNoticeHost(): React.ReactElement | null {
  const kind = useSyncExternalStore(subscribe, () => current);
  const [shown, setShown] = useState<EnrollmentNoticeKind | null>(kind);
  if (kind !== null && kind !== shown) setShown(kind);
  if (shown === null) return null;
  return (
    <Suspense fallback={null}>
      <EnrollmentNotice kind={shown} isOpen={kind !== null} onDismiss={() => show(null)} />
    </Suspense>
  );
}
