/*
 * Runs the shared preferences contract against the in-memory fake, passing a factory that builds
 * an empty store per call.
 */
import { describe } from 'vitest';
import { preferencesContract } from '../../platform/preferences/preferences.contract';
import { createFakePreferences } from './fake-preferences';

describe('fake preferences', () => {
  preferencesContract(() => createFakePreferences());
});
