/*
 * Runs the shared secure store contract against the in-memory fake, passing a factory that builds
 * an empty store per call.
 */
import { describe } from 'vitest';
import { secureStoreContract } from '../../platform/secure-store/secure-store.contract';
import { createFakeSecureStore } from './fake-secure-store';

describe('fake secure store', () => {
  secureStoreContract(() => createFakeSecureStore());
});
