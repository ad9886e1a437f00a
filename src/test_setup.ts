import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { immediateFrames } from './test_support/frames';
import { resetSingletons } from './test_support/reset_singletons';

beforeEach(() => immediateFrames());

afterEach(() => {
  // Vitest runs without globals, so testing-library cannot unmount by itself.
  cleanup();
  resetSingletons();
});
