import { useLayoutEffect, useState, type ReactNode } from 'react';
import { defaultIdleTimeout, defaultMinLength, ScanGunListenerState } from './scan_gun_listener';
import { listenForKeys } from './scan_gun_listener_key';

export interface ScanGunListenerProps {
  onScan: (barcode: string) => void;
  idleTimeout?: number;
  minLength?: number;
  children?: ReactNode;
}

/** Reads the scan gun from every key event of the document and shows its children unchanged. */
export function ScanGunListener({
  onScan,
  idleTimeout = defaultIdleTimeout,
  minLength = defaultMinLength,
  children,
}: ScanGunListenerProps) {
  const [state] = useState(() => new ScanGunListenerState({ onScan, idleTimeout, minLength }));

  useLayoutEffect(() => {
    state.updateConfig({ onScan, idleTimeout, minLength });
  }, [state, onScan, idleTimeout, minLength]);

  // A layout effect: a passive one would miss keys that arrive right after the first paint.
  // The cleanup undoes it fully, so the development double mount leaves one listener.
  useLayoutEffect(() => {
    state.attach();
    const stop = listenForKeys(document, (event) => state.handleKey(event));
    return () => {
      stop();
      state.detach();
    };
  }, [state]);

  return <>{children}</>;
}
