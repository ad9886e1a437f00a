import { useEffect, useState, useSyncExternalStore } from 'react';
import { detach } from '../../platform/guarded_zone';
import { getPackageInfo } from '../../platform/package_info';
import { exitProcess } from '../../platform/process_exit';
import { loadingOverlay } from '../../utils/overlay/loading_overlay';
import { PriceHelper } from '../../utils/price_helper';
import { Request } from '../../utils/request/request';
import { ScanGunListener } from '../../utils/scan/scan_gun_listener_view';
import { ScanCodes, configuredCodes } from '../../utils/scan_codes';
import { settings } from '../../utils/settings';
import { SpHelper } from '../../utils/sphelper';
import { MainPageState, type MainPageDeps } from './main_page_state';
import { MainFrame } from './main_views';
import { StandbyState } from './standby_state';
import { defaultVersionCheckDeps, getVersion, type VersionCheckDeps } from './version_check';
import { precacheAds } from './precache_ads';
import './main.css';

let codes: ScanCodes | undefined;
const scanCodes = () => (codes ??= new ScanCodes(configuredCodes(settings())));

let standby: StandbyState | undefined;
/** One clock-driven standby for the process, like the page it darkens. */
function standbyClock(): StandbyState {
  if (standby) return standby;
  standby = new StandbyState({ window: settings().standby, now: () => new Date() });
  standby.start();
  return standby;
}

/** The night's update checks keep the screen black: no loading indicator. */
const quietCheck: VersionCheckDeps = {
  ...defaultVersionCheckDeps,
  get: (path, query) => Request.get(path, query, { showLoading: false }),
};

function appDeps(): MainPageDeps {
  return {
    request: (path, query, options) => Request.get(path, query, options),
    toast: (text) => loadingOverlay.toast(text),
    readIdentifier: () => SpHelper.getStorage(),
    getPackageInfo,
    getVersion: () => getVersion(standbyClock().getSnapshot().active ? quietCheck : undefined),
    precacheAds: (list) => precacheAds(list),
    matchCode: (barcode) => scanCodes().match(barcode),
    exit: (status) => detach(exitProcess(status)),
    ensurePriceHelper: () => void PriceHelper.instance,
    standby: standbyClock(),
  };
}

/** The working screen: lives for the whole process. */
export function MainPage({ deps }: { deps?: MainPageDeps }) {
  const [state] = useState(() => new MainPageState(deps ?? appDeps()));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <ScanGunListener onScan={state.onScan} idleTimeout={300} minLength={4}>
      <MainFrame snapshot={snapshot} onIndexChanged={state.onAdIndexChanged} />
    </ScanGunListener>
  );
}
