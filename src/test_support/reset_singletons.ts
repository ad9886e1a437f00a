import { AppBinding } from '../platform/app_binding';
import { setHost } from '../platform/current_host';
import { debugLog } from '../platform/debug_log';
import { appLifecycle } from '../platform/lifecycle';
import { setFrameScheduler } from '../platform/next_frame';
import { resetOtaProgressForTest } from '../platform/ota_installer';
import { PreferencesStore } from '../platform/preferences';
import { pageAnalytics } from '../utils/app_setup/page_analytics';
import { SecureMediaCache } from '../utils/media/secure_media_cache';
import { pictureCache } from '../utils/media/picture_cache';
import { loadingOverlay } from '../utils/overlay/loading_overlay';
import { PriceHelper } from '../utils/price_helper';
import { setSettings } from '../utils/settings';
import { SpHelper } from '../utils/sphelper';

/**
 * Puts every process-wide holder back as a fresh process has it, so no test inherits the
 * binding, host, settings, caches or listeners of the one before. Run after each test.
 */
export function resetSingletons(): void {
  AppBinding.resetForTest();
  resetOtaProgressForTest();
  setHost(null);
  PreferencesStore.resetForTest();
  SpHelper.resetForTest();
  PriceHelper.resetForTest();
  appLifecycle.resetForTest();
  setFrameScheduler(null);
  pageAnalytics.resetForTest();
  setSettings(null);
  SecureMediaCache.resetForTest();
  pictureCache.clear();
  loadingOverlay.dismiss();
  debugLog.clear();
}
