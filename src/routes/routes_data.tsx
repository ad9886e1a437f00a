import { MainPage } from '../pages/main/main';
import type { PageBuilder } from './route_types';

/** Route name → page; names are compared exactly. */
export const routesData: ReadonlyMap<string, PageBuilder> = new Map<string, PageBuilder>([
  ['/mainPage', () => <MainPage />],
]);

export const initialRoute = '/mainPage';
