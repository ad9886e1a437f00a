import { lazy, Suspense } from 'react';
import type { PageRoute, RouteSettings } from './route_types';
import { routesData } from './routes_data';

// Only a route name nobody should use shows it, so it is a chunk of its own, off the start.
// Should that chunk not come (the server gone), its message alone stands in for it, rather
// than an error that would take the whole screen down.
const ErrorPage = lazy(() =>
  import('../pages/error_page/error_page').then(
    (part) => ({ default: part.ErrorPage }),
    () => ({ default: () => <p data-selectable>错误：未定义的路由</p> }),
  ),
);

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
