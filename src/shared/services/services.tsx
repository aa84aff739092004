import type React from 'react';
import { createContext, useContext, useMemo } from 'react';
import { AuthService } from '../../core/services/auth-service';
import { SetupFlowController } from '../../core/services/setup-flow-controller';
import { SetupService } from '../../core/services/setup-service';
import type { AudioPlayerFactory } from '../../platform/audio/audio-player';
import type { Diagnostics } from '../../platform/diagnostics/diagnostics';
import type { DocumentsDirectory } from '../../platform/files/documents-directory';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/preferences';
import type { Splash } from '../../platform/splash/splash';
import type { DataServices } from './data-services';

/**
 * Everything a screen works with. The services behind the sync and the database come through
 * `data()`, fetched on first use, so that the first screen shows without their code.
 */
export interface Services {
  readonly auth: AuthService;
  readonly setup: SetupService;
  readonly setupFlow: SetupFlowController;
  readonly documents: DocumentsDirectory;
  readonly audio: AudioPlayerFactory;
  readonly preferences: Preferences;
  readonly splash: Splash;
  readonly diagnostics: Diagnostics;
  data(): Promise<DataServices>;
}

/** The shared instances, read when asked for, so that a test's fresh platform is the one used. */
export const sharedServices: Services = {
  get auth() {
    return AuthService.instance;
  },
  get setup() {
    return SetupService.instance;
  },
  get setupFlow() {
    return SetupFlowController.instance;
  },
  get documents() {
    return platform().documents;
  },
  get audio() {
    return platform().audio;
  },
  get preferences() {
    return platform().preferences;
  },
  get splash() {
    return platform().splash;
  },
  get diagnostics() {
    return platform().diagnostics;
  },
  data: () => import('./data-services').then((module) => module.sharedDataServices()),
};

const ServicesScope = createContext<Services>(sharedServices);

/**
 * Gives the screens below other collaborators than the shared ones (tests); what `services` leaves
 * out comes from the services above.
 */
export function ServicesProvider(props: {
  services: Partial<Services>;
  children: React.ReactNode;
}): React.ReactElement {
  const outer = useContext(ServicesScope);
  const { services } = props;
  const value = useMemo(() => withOverrides(outer, services), [outer, services]);
  return <ServicesScope.Provider value={value}>{props.children}</ServicesScope.Provider>;
}

/** `base` with some of its members replaced; the others still read through `base`'s getters. */
export function withOverrides(base: Services, overrides: Partial<Services>): Services {
  const merged = Object.create(null) as Record<string, unknown>;
  for (const key of [
    'auth',
    'setup',
    'setupFlow',
    'documents',
    'audio',
    'preferences',
    'splash',
    'diagnostics',
    'data',
  ] as const) {
    if (key in overrides) Object.defineProperty(merged, key, { value: overrides[key], enumerable: true });
    else Object.defineProperty(merged, key, { get: () => base[key], enumerable: true });
  }
  return merged as unknown as Services;
}

/** The collaborators of the screen that calls it. */
export function useServices(): Services {
  return useContext(ServicesScope);
}
