import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ErrorBoundary } from './error_boundary';
import { MyApp } from './my_app';
import { selectHost } from './platform/current_host';
import { runGuarded } from './platform/guarded_zone';
import { blockBrowserGestures } from './platform/web/browser_gestures';
import { StoreRegistry } from './provider/store_registry';
import { providersConfig } from './providers_config';
import { initialRoute } from './routes/routes_data';
import { startup, startupRetryMs } from './startup';
import { StartupErrorScreen } from './startup_error_screen';
import { commonConfig } from './utils/common_config';
import { getAndroid } from './utils/device_identifier';
import { SecureMediaCache } from './utils/media/secure_media_cache';
import { ScanInputBinding } from './utils/scan/scan_input_binding';
import { applyConnectPolicy } from './utils/content_security_policy';
import { Request } from './utils/request/request';
import { runningPageProblem } from './utils/served_version';
import { loadSettings } from './utils/settings';
import { SpHelper } from './utils/sphelper';

let root: Root | null = null;

// A development build renders and mounts twice, so a side effect in render shows up early.
const devChecks = (app: ReactNode) =>
  import.meta.env.MODE === 'development' ? <StrictMode>{app}</StrictMode> : app;
const rootElement = () => (root ??= createRoot(document.getElementById('root') as HTMLElement));

/**
 * A diagnostic start option: ?route=/name opens that route above the main page. The main page
 * itself is not opened twice: a second one would scan, poll and play beside the first.
 */
function openStartRoute(): void {
  const route = new URLSearchParams(window.location.search).get('route');
  if (!route || route === initialRoute) return;
  const open = () => {
    const navigator = commonConfig().navigatorKey.current;
    if (navigator) navigator.pushNamed(route);
    else requestAnimationFrame(open);
  };
  requestAnimationFrame(open);
}

export function main(): void {
  document.getElementById('boot-failed')?.remove();
  runGuarded(() =>
    startup({
      async loadSettings() {
        const settings = await loadSettings();
        applyConnectPolicy(settings);
        return settings;
      },
      async createBinding(settings) {
        const host = await selectHost(settings);
        Request.setTransport(host.requestAdapter);
        new ScanInputBinding(host);
      },
      initializeMediaCache: () => SecureMediaCache.initialize(),
      initPreferences: () => SpHelper.init(),
      getAndroid,
      runApp() {
        rootElement().render(
          devChecks(
            <StoreRegistry providers={providersConfig()}>
              <ErrorBoundary>
                <MyApp />
              </ErrorBoundary>
            </StoreRegistry>,
          ),
        );
        openStartRoute();
      },
      showStartupError(error) {
        // Without settings there is no host yet, which would keep the browser's menu and
        // shortcut keys (a scanner's Ctrl+J) off the page; adding the same listeners twice
        // is a no-op.
        blockBrowserGestures(window);
        rootElement().render(<StartupErrorScreen error={error} retryMs={startupRetryMs} />);
      },
      servedPageProblem: runningPageProblem,
      reload: () => window.location.reload(),
    }),
  );
}

main();
