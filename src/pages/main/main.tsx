import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ScanGunListener } from '../../utils/scan/scan_gun_listener_view';
import { composeMainPage, type MainPageComposition } from './main_composition';
import { MainStatesContext } from './main_context';
import { MainFrame } from './main_views';
import './main.css';

/** The working screen: lives for the whole process. */
export function MainPage({ composition }: { composition?: MainPageComposition }) {
  const [built] = useState(() => composition ?? composeMainPage());
  const { page: state, offline } = built;
  // Before the first paint: the advert list request goes out a frame sooner.
  useLayoutEffect(() => {
    state.initState();
    offline.start();
    return () => {
      offline.dispose();
      state.dispose();
    };
  }, [state, offline]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { offline: isOffline } = useSyncExternalStore(offline.subscribe, offline.getSnapshot);
  return (
    <MainStatesContext value={built}>
      <ScanGunListener onScan={state.onScan} idleTimeout={300} minLength={4}>
        <MainFrame
          snapshot={snapshot}
          onIndexChanged={state.onAdIndexChanged}
          offline={isOffline}
        />
      </ScanGunListener>
    </MainStatesContext>
  );
}
