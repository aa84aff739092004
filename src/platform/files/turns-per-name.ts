/**
 * Runs the work given for one name one after another, in the order given; work for other names
 * runs alongside. A failed turn does not stop the next one.
 */
export function turnsPerName(): (name: string, work: () => Promise<void>) => Promise<void> {
  const inFlight = new Map<string, Promise<void>>();
  return (name, work) => {
    const current = (inFlight.get(name) ?? Promise.resolve()).then(work);
    const settled = current.catch(() => undefined);
    inFlight.set(name, settled);
    void settled.then(() => {
      if (inFlight.get(name) === settled) inFlight.delete(name);
    });
    return current;
  };
}
