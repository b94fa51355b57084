import { Navigator } from './navigator';
import { RouteTable } from './route-table';

type UnknownRouteLogger = (line: string) => void;
let logUnknown: UnknownRouteLogger = () => undefined;

/** The app's one navigator. A named push of a route that no page has registered yet is logged and ignored. */
export const appNavigator = new Navigator(
  (settings) => RouteTable.resolve(settings),
  (name) => logUnknown('route not found : ' + name),
);

export function setUnknownRouteLogger(fn: UnknownRouteLogger): void {
  logUnknown = fn;
}
