import { ErrorPage } from '../pages/error_page/error_page';
import type { PageRoute, RouteSettings } from './route_types';
import { routesData } from './routes_data';

/** Never fails: a name the table does not know still gets a page, the error page. */
export function generateRoute(settings: RouteSettings): PageRoute {
  const { name, arguments: args } = settings;
  const builder = name === undefined ? undefined : routesData.get(name);
  const routeSettings: RouteSettings = { name, arguments: args };
  if (builder) return { settings: routeSettings, builder: () => builder({ params: args }) };
  return { settings: routeSettings, builder: () => <ErrorPage /> };
}
