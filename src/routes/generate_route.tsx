import { lazy, Suspense } from 'react';
import type { PageRoute, RouteSettings } from './route_types';
import { routesData } from './routes_data';

// Only a route name nobody should use shows it, so it is a chunk of its own, off the start.
const ErrorPage = lazy(async () => ({
  default: (await import('../pages/error_page/error_page')).ErrorPage,
}));

/** Never fails: a name the table does not know still gets a page, the error page. */
export function generateRoute(settings: RouteSettings): PageRoute {
  const { name, arguments: args } = settings;
  const builder = name === undefined ? undefined : routesData.get(name);
  const routeSettings: RouteSettings = { name, arguments: args };
  if (builder) return { settings: routeSettings, builder: () => builder({ params: args }) };
  return {
    settings: routeSettings,
    builder: () => (
      <Suspense fallback={null}>
        <ErrorPage />
      </Suspense>
    ),
  };
}
