import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScanGunListener } from '../../utils/scan/scan_gun_listener_view';
import { composeMainPage, type MainPageComposition } from './main_composition';
import { MainStatesContext } from './main_context';
import { MainFrame } from './main_views';
import './main.css';

/** The working screen: lives for the whole process. */
export function MainPage({ composition }: { composition?: MainPageComposition }) {
  const [built] = useState(() => composition ?? composeMainPage());
  const state = built.page;
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <MainStatesContext value={built}>
      <ScanGunListener onScan={state.onScan} idleTimeout={300} minLength={4}>
        <MainFrame snapshot={snapshot} onIndexChanged={state.onAdIndexChanged} />
      </ScanGunListener>
    </MainStatesContext>
  );
}
