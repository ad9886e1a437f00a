import { useCallback, useLayoutEffect, type CSSProperties } from 'react';
import { BasicLayout } from './basic_layout';
import { appLocale } from './constants/app_locale';
import { themeCssVariables } from './constants/themes/index_theme';
import { debugLog } from './platform/debug_log';
import { ThemeStore } from './provider/theme_store';
import { useStore } from './provider/store_registry';
import { generateRoute } from './routes/generate_route';
import { AppNavigator, type NavigatorState } from './routes/navigator';
import { initialRoute } from './routes/routes_data';
import { appSetupInit } from './utils/app_setup/app_setup';
import { pageAnalytics } from './utils/app_setup/page_analytics';
import { commonConfig } from './utils/common_config';
import { LoadingOverlayView } from './utils/overlay/loading_overlay_view';
import './my_app.css';

/** The root: hands the navigator key to the debug log, sets the app up, shows the navigator. */
export function MyApp() {
  // A layout effect: it runs before the navigator tells its observers of the first page.
  useLayoutEffect(() => {
    debugLog.setNavigatorKey(commonConfig().navigatorKey);
    appSetupInit();
  }, []);
  return <ThemedNavigator />;
}

function ThemedNavigator() {
  const { theme } = useStore(ThemeStore);
  const navigatorRef = useCallback((state: NavigatorState | null) => {
    commonConfig().navigatorKey.current = state;
  }, []);
  return (
    <BasicLayout>
      <div
        className="app-root"
        data-locale={appLocale}
        style={themeCssVariables(theme) as CSSProperties}
      >
        <AppNavigator
          navigatorRef={navigatorRef}
          initialRoute={initialRoute}
          onGenerateRoute={generateRoute}
          observers={pageAnalytics.observers()}
        />
        <LoadingOverlayView />
      </div>
    </BasicLayout>
  );
}
