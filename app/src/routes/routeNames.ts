/** The pages reached by name. Names are compared whole and case-sensitively. */
export const kRouteNames = ['/splash', '/home', '/intro', '/how', '/about', '/settings'] as const;
export type RouteName = (typeof kRouteNames)[number];

/** Every name outside the table ("/" included) shows the home page; it is registered as "/". */
export type RegisteredRouteName = RouteName | '/';

export function resolveRouteName(name: string): RegisteredRouteName {
  return (kRouteNames as readonly string[]).includes(name) ? (name as RouteName) : '/';
}
