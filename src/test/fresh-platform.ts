import { forgetSharedInstances } from '../core/shared-instance';
import type { DocumentsDirectory } from '../platform/files/documents-directory';
import { installPlatform, type Platform } from '../platform/platform';
import { createFakeAudioPlayerFactory } from './fakes/fake-audio-player-factory';
import { createFakeConnectivity } from './fakes/fake-connectivity';
import { createFakeDeviceInfo } from './fakes/fake-device-info';
import { createFakeDiagnostics } from './fakes/fake-diagnostics';
import { createFakeLocation } from './fakes/fake-location';
import { createFakeOrientation } from './fakes/fake-orientation';
import { createFakeSplash } from './fakes/fake-splash';

/** The ports faked alike in Node and in Chromium; the audio player plays only what `documents` holds. */
export function fakePorts(documents: DocumentsDirectory) {
  return {
    device: createFakeDeviceInfo(),
    connectivity: createFakeConnectivity(),
    location: createFakeLocation(),
    audio: createFakeAudioPlayerFactory((path) => documents.read(path)),
    splash: createFakeSplash(),
    orientation: createFakeOrientation(),
    diagnostics: createFakeDiagnostics(),
  };
}

/**
 * The only way tests install a platform: the shared instances are forgotten with it, so none made
 * on an earlier platform (another test's, or the one whose port a test swaps) is handed out.
 */
export function installFreshPlatform<P extends Platform>(parts: P): P {
  installPlatform(parts);
  forgetSharedInstances();
  return parts;
}
