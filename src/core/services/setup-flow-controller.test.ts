/*
 * Checks which first screen the routing picks from two entries of the secure store: the setup flag
 * and the mark of an unfinished setup. The tests put texts into the test platform's store, ask the
 * controller for its screen and compare the name. Both entries count: the flag must hold the right
 * text and the mark must be absent before the tablet gets past the setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { SetupFlowController } from './setup-flow-controller';
import { SetupService } from './setup-service';

describe('SetupFlowController.getInitialScreen', () => {
  // Installed inside the tests, since the store's first contents differ from case to case; it is
  // unset if the first installation throws.
  let test: TestPlatform | undefined;
  afterEach(() => test?.cleanup());

  it.each([
    ['a fresh store', undefined, 'StudentSetupScreen'],
    ['"true"', 'true', 'DeviceStudentsResolverScreen'],
    ['"TRUE"', 'TRUE', 'StudentSetupScreen'],
    ['" true" with a space', ' true', 'StudentSetupScreen'],
    ['"false"', 'false', 'StudentSetupScreen'],
    ['the empty text', '', 'StudentSetupScreen'],
  ])('with %s under student_setup_complete opens %s', async (_case, stored, expected) => {
    // Without a stored value the key is left out altogether, so the read finds nothing rather than
    // a text.
    test = installTestPlatform(
      stored === undefined ? {} : { secureStore: { student_setup_complete: stored } },
    );
    expect(await SetupFlowController.instance.getInitialScreen()).toBe(expected);
  });

  it.each([
    ['while one runs or after one was cut off', 'running', 'StudentSetupScreen'],
    ['after one failed', 'Stats sync failed: No internet connection', 'StudentSetupScreen'],
    ['once it has run to its end (no mark)', undefined, 'DeviceStudentsResolverScreen'],
  ])('with the setup flag set, a setup %s opens %s', async (_case, unfinished, expected) => {
    // The mark is left out rather than set to undefined: the controller compares it with null, so
    // any text under the key, even an empty one, leads back to the setup.
    test = installTestPlatform({
      secureStore: {
        student_setup_complete: 'true',
        ...(unfinished === undefined ? {} : { student_setup_unfinished: unfinished }),
      },
    });
    expect(await SetupFlowController.instance.getInitialScreen()).toBe(expected);
  });

  it('opens the profile resolution once the setup has been completed', async () => {
    test = installTestPlatform();
    expect(await SetupFlowController.instance.getInitialScreen()).toBe('StudentSetupScreen');
    // This writes the flag alone. No mark was stored, so the next call, which reads the store
    // again, gets past the setup.
    await SetupService.instance.completeStudentSetup();
    expect(await test.secureStore.read('student_setup_complete')).toBe('true');
    expect(await SetupFlowController.instance.getInitialScreen()).toBe('DeviceStudentsResolverScreen');
  });

  it('lets a store that cannot be read reach the caller', async () => {
    test = installTestPlatform();
    // Replaced after the installation and before the controller's first use, so both of its reads
    // fail.
    test.secureStore.read = async () => {
      throw new Error('cannot decipher');
    };
    await expect(SetupFlowController.instance.getInitialScreen()).rejects.toThrow('cannot decipher');
  });
});
