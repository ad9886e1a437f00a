import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ScanGunListener } from '../../utils/scan/scan_gun_listener_view';
import { composeMainPage, type MainPageComposition } from './main_composition';
import { MainStatesContext } from './main_context';
import { MainFrame } from './main_views';
import { ServiceScreen } from '../service/service_screen';
import type { ServiceScreenState } from '../service/service_screen_state';
import './main.css';

/** The working screen: lives for the whole process. */
export function MainPage({ composition }: { composition?: MainPageComposition }) {
  const [built] = useState(() => composition ?? composeMainPage());
  const { page: state, offline, service } = built;
  // Before the first paint: the advert list request goes out a frame sooner.
  useLayoutEffect(() => {
    state.initState();
    offline.start();
    return () => {
      offline.dispose();
      state.dispose();
      service?.dispose();
    };
  }, [state, offline, service]);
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
        {service && <ServiceLayer service={service} />}
      </ScanGunListener>
    </MainStatesContext>
  );
}

function ServiceLayer({ service }: { service: ServiceScreenState }) {
  const snapshot = useSyncExternalStore(service.subscribe, service.getSnapshot);
  return snapshot.open ? <ServiceScreen snapshot={snapshot} actions={service} /> : null;
}
