import { useCallback, useEffect, useState } from 'react';

/** "0:30", "15:00": whole seconds, rounded up, as minutes and seconds. */
export function waitText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The wait after too many wrong PINs, counted down on the screen; the service keeps the real one. */
export function usePinWait(): { waitMessage: string | null; startWait: (remainingMs: number) => void } {
  const [endsAt, setEndsAt] = useState<number | null>(null);
  const [, setTick] = useState(0);
  useEffect(() => {
    if (endsAt === null) return;
    const timer = setInterval(() => {
      if (Date.now() >= endsAt) setEndsAt(null);
      else setTick((tick) => tick + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [endsAt]);
  const startWait = useCallback(
    (remainingMs: number) => setEndsAt(remainingMs > 0 ? Date.now() + remainingMs : null),
    [],
  );
  const left = endsAt === null ? 0 : endsAt - Date.now();
  return {
    waitMessage: left > 0 ? `Too many wrong PINs. Try again in ${waitText(left)}.` : null,
    startWait,
  };
}
