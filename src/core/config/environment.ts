/** The environment read from the ".env" asset at start; read-only afterwards. */

export class EnvironmentNotLoadedError extends Error {
  constructor() {
    super('Environment not loaded');
    this.name = 'EnvironmentNotLoadedError';
  }
}

export class EnvironmentFileError extends Error {
  constructor(reason: string) {
    super(`Cannot load .env: ${reason}`);
    this.name = 'EnvironmentFileError';
  }
}

let loaded: ReadonlyMap<string, string> | null = null;

/**
 * NAME=VALUE lines; blank lines and lines starting with "#" are skipped. A text that looks like an
 * HTML page (a single-page fallback answering for a missing file) or holds no such line is refused.
 */
export function parseEnvironment(text: string): Map<string, string> {
  if (/^\s*</.test(text)) throw new EnvironmentFileError('the answer is HTML, not an environment file');
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const name = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && /^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    values.set(name, value);
  }
  if (values.size === 0) throw new EnvironmentFileError('no NAME=VALUE line');
  return values;
}

export const Environment = {
  /** Parses and keeps the file's values; throws EnvironmentFileError for an unusable text. */
  load(text: string): void {
    loaded = parseEnvironment(text);
  },
  isLoaded(): boolean {
    return loaded !== null;
  },
  /** The value of `name`, or undefined when the file does not set it. */
  get(name: string): string | undefined {
    if (!loaded) throw new EnvironmentNotLoadedError();
    return loaded.get(name);
  },
  /** For tests only. */
  reset(values?: Record<string, string>): void {
    loaded = values ? new Map(Object.entries(values)) : null;
  },
};
