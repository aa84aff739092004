/*
 * Holds the in-memory store to the same contract as the browser one.
 */
import { describe } from 'vitest';
import { createMemoryPreferences } from './memory-preferences';
import { preferencesContract } from './preferences.contract';

describe('memory preferences', () => {
  preferencesContract(() => createMemoryPreferences());
});
