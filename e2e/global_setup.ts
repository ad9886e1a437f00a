import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { findChromium } from './support/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

/** Finds the browser and builds the kiosk (and its development build) once for every real-browser test. */
export default function setup(project: TestProject): void {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI)
      throw new Error('chromium not found: CI needs it (apt-get install -y chromium)');
    console.warn(
      'Browser tests skipped: chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)',
    );
    project.provide('chromiumPath', '');
    return;
  }
  project.provide('chromiumPath', chromium);
  // Vitest sets NODE_ENV=test, which would give React's development build: test what ships.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-e2e'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // React's development build under StrictMode: every view renders and mounts twice.
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'development', '--logLevel', 'warn', '--outDir', 'dist-e2e-dev'],
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'development' } },
  );
}
