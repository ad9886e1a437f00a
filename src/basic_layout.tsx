import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { nextScreenUnits, type ScreenUnits } from './screen_units';

let cached: ScreenUnits | null = null;

function read(): ScreenUnits | null {
  cached = nextScreenUnits(cached, { width: window.innerWidth, height: window.innerHeight });
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

const ScreenContext = createContext<ScreenUnits | null>(null);

/**
 * Scales the design screen to the real one. Every change of the window's metrics
 * gives new units, so everything below is produced anew (rotation included).
 */
export function BasicLayout({ children }: { children: ReactNode }) {
  const units = useSyncExternalStore(subscribe, read);
  // Until the window's first reading with an area there is nothing sensible to draw.
  if (!units) return null;
  return <ScreenContext.Provider value={units}>{children}</ScreenContext.Provider>;
}

/** The units of the last reading of the window. */
export function useScreen(): ScreenUnits {
  const units = useContext(ScreenContext);
  if (!units) throw new Error('useScreen outside BasicLayout');
  return units;
}
