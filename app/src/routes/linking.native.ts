import type { InitialState, LinkingOptions } from '@react-navigation/native';
import type { RootParamList } from './routeNames';

/** A phone app has no addresses of its own pages: no linking. */
export const kLinking: LinkingOptions<RootParamList> | undefined = undefined;

/** The initial route "/splash" opened as a path: the page of "/" below, the splash on top. */
export const kInitialState: InitialState | undefined = { index: 1, routes: [{ name: '/' }, { name: '/splash' }] };
