const instances = new Map<object, unknown>();
const resets = new Set<() => void>();

/** The one shared instance belonging to `owner`, created on first use. */
export function sharedInstance<T>(owner: object, create: () => T): T {
  if (instances.has(owner)) return instances.get(owner) as T;
  const instance = create();
  instances.set(owner, instance);
  return instance;
}

/** State shared outside an instance (a static field) registers how a fresh test platform drops it. */
export function onForgetSharedInstances(reset: () => void): void {
  resets.add(reset);
}

/** Only for the test helper that installs a fresh platform. */
export function forgetSharedInstances(): void {
  instances.clear();
  for (const reset of resets) reset();
}
