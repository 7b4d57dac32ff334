import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { RootParamList, RouteName, RouteTarget } from '../routes/routeNames';

/**
 * The app's own code names a page of the table, so a wrong name fails the type check; a name that
 * came from outside goes through `requestedRoute` first.
 */
export type RouteRequest = RouteName | RouteTarget;

/**
 * Pushes and pops pages by name for code without a page of its own (timers, alerts, the menu).
 * Every operation does nothing when the navigator does not exist yet.
 */
export class NavigationService {
  static readonly navigatorKey = createNavigationContainerRef<RootParamList>();

  private ready(): boolean {
    return NavigationService.navigatorKey.isReady();
  }

  /** Pushes the page of `name` on top; resolves when that page has been removed again. */
  pushNamed(name: RouteRequest): Promise<void> | undefined {
    if (!this.ready()) return undefined;
    const removed = this.whenPushedRouteRemoved();
    const target = targetOf(name);
    NavigationService.navigatorKey.dispatch(StackActions.push(target.name, target.params));
    return removed;
  }

  /** Pushes the page of `name` and removes every other page, so it is the only one. */
  pushNamedAndRemoveUntil(name: RouteRequest): Promise<void> | undefined {
    if (!this.ready()) return undefined;
    const removed = this.whenPushedRouteRemoved();
    NavigationService.navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [targetOf(name)] }));
    return removed;
  }

  pop(): void {
    const key = NavigationService.navigatorKey;
    if (this.ready() && key.canGoBack()) key.dispatch(StackActions.pop());
  }

  // The route's key is known only once the navigator has applied the push: take it from the next
  // state, then wait for a state without it.
  private whenPushedRouteRemoved(): Promise<void> {
    const ref = NavigationService.navigatorKey;
    return new Promise((resolve) => {
      let pushedKey: string | undefined;
      const unsubscribe = ref.addListener('state', (event) => {
        const routes = event.data.state?.routes ?? [];
        if (pushedKey === undefined) {
          pushedKey = routes[routes.length - 1]?.key;
          return;
        }
        if (!routes.some((route) => route.key === pushedKey)) {
          unsubscribe();
          resolve();
        }
      });
    });
  }
}

function targetOf(request: RouteRequest): RouteTarget {
  return typeof request === 'string' ? { name: request } : request;
}

/** The one navigation service of the app. */
export const navigationService = new NavigationService();
