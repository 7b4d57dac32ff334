/** The pages reached by name. Names are compared whole and case-sensitively. */
export const kRouteNames = ['/splash', '/home', '/intro', '/how', '/about', '/settings'] as const;
export type RouteName = (typeof kRouteNames)[number];

/** Every name outside the table ("/" included) shows the home page; it is registered as "/". */
export type RegisteredRouteName = RouteName | '/';

/** What each page is opened with; a page not named here is opened with nothing. */
export type RootParamList = {
  /** `next`: the page that a browser link asked for, shown in place of the usual one. */
  '/splash': { next?: string } | undefined;
  /** `requestedName`: the name asked for when it is not in the table (the page shows home). */
  '/': { requestedName?: string } | undefined;
} & { [K in Exclude<RouteName, '/splash'>]: undefined };

/** A page and what it is opened with, each page's parameters typed by its name. */
export type RouteTarget = {
  [N in RegisteredRouteName]: { readonly name: N; readonly params?: RootParamList[N] };
}[RegisteredRouteName];

function isRouteName(name: string): name is RouteName {
  return (kRouteNames as readonly string[]).includes(name);
}

export function resolveRouteName(name: string): RegisteredRouteName {
  return isRouteName(name) ? name : '/';
}

/**
 * The one way in for a name that comes from outside the app's own code (a browser address, a
 * link): a name in the table opens its page; any other shows home and keeps the name asked for.
 */
export function requestedRoute(name: string): RouteTarget {
  if (isRouteName(name) || name === '/') return { name };
  return { name: '/', params: { requestedName: name } };
}
