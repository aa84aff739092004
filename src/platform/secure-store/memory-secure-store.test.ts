/*
 * Runs the shared secure store contract against the in-memory store, a new one per test.
 */
import { describe } from 'vitest';
import { createMemorySecureStore } from './memory-secure-store';
import { secureStoreContract } from './secure-store.contract';

describe('memory secure store', () => {
  secureStoreContract(() => createMemorySecureStore());
});
