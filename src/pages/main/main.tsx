import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ScanGunListener } from '../../utils/scan/scan_gun_listener_view';
import { composeMainPage, type MainPageComposition } from './main_composition';
import { MainStatesContext } from './main_context';
import { MainFrame } from './main_views';
import type { LazyPart } from '../lazy_part';
import type { ServiceScreenState } from '../service/service_screen_state';
import type { ServiceScreenView } from '../service/service_screen_view';
import './main.css';

/** The working screen: lives for the whole process. */
export function MainPage({ composition }: { composition?: MainPageComposition }) {
  const [built] = useState(() => composition ?? composeMainPage());
  const { page: state, offline, service, serviceView } = built;
  // Before the first paint: the advert list request goes out a frame sooner.
  useLayoutEffect(() => {
    state.initState();
    offline.start();
    service?.start();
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
        {service && serviceView && <ServiceLayer service={service} view={serviceView} />}
      </ScanGunListener>
    </MainStatesContext>
  );
}

function ServiceLayer({
  service,
  view,
}: {
  service: ServiceScreenState;
  view: LazyPart<ServiceScreenView>;
}) {
  const snapshot = useSyncExternalStore(service.subscribe, service.getSnapshot);
  // The state opens only once the view is in.
  const ServiceScreen = view.current;
  return snapshot.open && ServiceScreen ? (
    <ServiceScreen snapshot={snapshot} actions={service} />
  ) : null;
}
