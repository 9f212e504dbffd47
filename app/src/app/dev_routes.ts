// Development builds: `window.__routes.open('/bind_success')` opens a screen by its route name,
// as an entry by name would, so journeys and people can reach screens no other screen opens.
import type { AppNavigator } from './navigator';
import type { RouteName } from './routes';

export interface RouteControl {
  open(route: RouteName): Promise<void>;
}

declare global {
  interface Window {
    __routes?: RouteControl;
  }
}

export function installDevRoutes(win: Window, navigator: Pick<AppNavigator, 'pushNamed'>): void {
  win.__routes = { open: (route) => navigator.pushNamed(route) };
}
