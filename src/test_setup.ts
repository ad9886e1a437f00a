import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetSingletons } from './test_support/reset_singletons';

afterEach(() => {
  // Vitest runs without globals, so testing-library cannot unmount by itself.
  cleanup();
  resetSingletons();
});
