import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { resolveRouteName, type RouteName } from '../routes/routeNames';

/** What each page is opened with; a page not named here is opened with nothing. */
export type RootParamList = {
  /** `next`: the page that a browser link asked for, shown in place of the usual one. */
  '/splash': { next?: string } | undefined;
  /** `requestedName`: the name asked for when it is not in the table (the page shows home). */
  '/': { requestedName?: string } | undefined;
} & { [K in Exclude<RouteName, '/splash'>]: undefined };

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
  pushNamed(name: string): Promise<void> | undefined {
    if (!this.ready()) return undefined;
    const removed = this.whenPushedRouteRemoved();
    NavigationService.navigatorKey.dispatch(StackActions.push(resolveRouteName(name), paramsOf(name)));
    return removed;
  }

  /** Pushes the page of `name` and removes every other page, so it is the only one. */
  pushNamedAndRemoveUntil(name: string): Promise<void> | undefined {
    if (!this.ready()) return undefined;
    const removed = this.whenPushedRouteRemoved();
    NavigationService.navigatorKey.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: resolveRouteName(name), params: paramsOf(name) }] }),
    );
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

function paramsOf(name: string) {
  return resolveRouteName(name) === name ? undefined : { requestedName: name };
}

/** The one navigation service of the app. */
export const navigationService = new NavigationService();
