import { createContext, useContext } from 'react';
import type { MainPageComposition } from './main_composition';

type StateFactories = Pick<MainPageComposition, 'createCarousel' | 'createProductMedia'>;

/** How the main page's views below the page get their state classes. */
export const MainStatesContext = createContext<StateFactories | null>(null);

export function useMainStates(): StateFactories {
  const factories = useContext(MainStatesContext);
  if (!factories) throw new Error('The main page views need a MainStatesContext provider');
  return factories;
}
