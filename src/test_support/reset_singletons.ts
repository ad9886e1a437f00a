import { resetAppBindingForTest } from '../platform/app_binding';
import { setHost } from '../platform/current_host';
import { clearDebugLog } from '../platform/debug_log';
import { resetLifecycleForTest } from '../platform/lifecycle';
import { setFrameScheduler } from '../platform/next_frame';
import { resetOtaProgressForTest } from '../platform/ota_installer';
import { resetPreferencesForTest } from '../platform/preferences';
import { resetPageAnalyticsForTest } from '../utils/app_setup/page_analytics';
import { resetSecureMediaCacheForTest } from '../utils/media/secure_media_cache';
import { pictureCache } from '../utils/media/picture_cache';
import { loadingOverlay } from '../utils/overlay/loading_overlay';
import { resetPriceHelperForTest } from '../utils/price_helper';
import { setSettings } from '../utils/settings';
import { resetSpHelperForTest } from '../utils/sphelper';

/**
 * Puts every process-wide holder back as a fresh process has it, so no test inherits the
 * binding, host, settings, caches or listeners of the one before. Run after each test.
 */
export function resetSingletons(): void {
  resetAppBindingForTest();
  resetOtaProgressForTest();
  setHost(null);
  resetPreferencesForTest();
  resetSpHelperForTest();
  resetPriceHelperForTest();
  resetLifecycleForTest();
  setFrameScheduler(null);
  resetPageAnalyticsForTest();
  setSettings(null);
  resetSecureMediaCacheForTest();
  pictureCache.clear();
  loadingOverlay.dismiss();
  clearDebugLog();
}
