import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ScanGunListener } from '../../utils/scan/scan_gun_listener_view';
import { composeMainPage, type MainPageComposition } from './main_composition';
import { MainStatesContext } from './main_context';
import { MainFrame } from './main_views';
import type { LazyPart } from '../lazy_part';
import type { ServiceGateState } from '../service/service_gate_state';
import type { ServiceScreenPart } from '../service/service_screen_part';
import type { ServiceScreenState } from '../service/service_screen_state';
import './main.css';

/** The working screen: lives for the whole process. */
export function MainPage({ composition }: { composition?: MainPageComposition }) {
  const [built] = useState(() => composition ?? composeMainPage());
  const { page: state, offline, service, servicePart } = built;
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
        {service && servicePart && <ServiceLayer gate={service} part={servicePart} />}
      </ScanGunListener>
    </MainStatesContext>
  );
}

function ServiceLayer({
  gate,
  part,
}: {
  gate: ServiceGateState<ServiceScreenState>;
  part: LazyPart<ServiceScreenPart>;
}) {
  const { screen } = useSyncExternalStore(gate.subscribe, gate.getSnapshot);
  // The gate hands out the screen only once its chunk is in.
  const View = part.current?.View;
  return screen && View ? <ServiceScreenLayer screen={screen} View={View} /> : null;
}

function ServiceScreenLayer({
  screen,
  View,
}: {
  screen: ServiceScreenState;
  View: ServiceScreenPart['View'];
}) {
  const snapshot = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return snapshot.open ? <View snapshot={snapshot} actions={screen} /> : null;
}
