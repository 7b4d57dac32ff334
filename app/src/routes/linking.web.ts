import type { InitialState, LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { requestedRoute, type RootParamList } from './routeNames';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The pages' own addresses in a browser: "/home", "/settings", ... The browser's history follows
 * the stack, so Back pops the page a menu tap pushed and Forward brings it back. "/" is the
 * start of a run: the splash, then the introduction or home as on a phone. A link to a page opens
 * it at once, or after the splash where the app has never run; any other path shows home.
 */
export function stateFromPath(path: string, firstRun: boolean): InitialState {
  const name = path.split(/[?#]/)[0] || '/';
  if (name === '/' || name === '/splash') return { routes: [{ name: '/splash' }] };
  if (firstRun) return { routes: [{ name: '/splash', params: { next: name } }] };
  return { routes: [requestedRoute(name)] };
}

/** The address of the page on top: the page itself, or where the splash is about to lead. */
export function pathFromState(state: AnyState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (!top) return '/';
  if (top.name === '/splash') return (top.params as RootParamList['/splash'])?.next ?? '/';
  if (top.name === '/') return (top.params as RootParamList['/'])?.requestedName ?? '/home';
  return top.name;
}

export const kLinking: LinkingOptions<RootParamList> | undefined = {
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path, sharedPreferencesService.getAppFirstRun()) as ReturnType<NonNullable<LinkingOptions<RootParamList>['getStateFromPath']>>,
  getPathFromState: (state) => pathFromState(state),
};

/** Linking gives the first state from the address. */
export const kInitialState: InitialState | undefined = undefined;
