/*
 * Checks the two translations between a browser address and a navigation state, each with a table
 * of cases. Both functions are called directly, with the first-run flag as an argument, so no
 * navigator and no stored preference takes part.
 */
import { pathFromState, stateFromPath } from './linking.web';

describe('page addresses in the browser', () => {
  it.each([
    ['/', false, { routes: [{ name: '/splash' }] }],
    ['/', true, { routes: [{ name: '/splash' }] }],
    ['/splash', false, { routes: [{ name: '/splash' }] }],
    ['/settings', false, { routes: [{ name: '/settings' }] }],
    ['/about?x=1#top', false, { routes: [{ name: '/about' }] }],
    // Where the app has never run, a link still goes through the splash first.
    ['/settings', true, { routes: [{ name: '/splash', params: { next: '/settings' } }] }],
    // Names are compared whole and case-sensitively: anything else is home, under its own address.
    ['/Home', false, { routes: [{ name: '/', params: { requestedName: '/Home' } }] }],
    ['/settings/', false, { routes: [{ name: '/', params: { requestedName: '/settings/' } }] }],
  ])('%s (first run: %s) opens %j', (path, firstRun, state) => {
    expect(stateFromPath(path, firstRun)).toEqual(state);
  });

  // A state without `index` counts its last route as the top one. Where `index` is given it
  // decides: with 0 the expected address is '/home', although '/about' comes after it in the list.
  it.each([
    [{ routes: [{ key: 'a', name: '/splash' }] }, '/'],
    [{ routes: [{ key: 'a', name: '/splash', params: { next: '/how' } }] }, '/how'],
    [{ index: 1, routes: [{ key: 'a', name: '/home' }, { key: 'b', name: '/about' }] }, '/about'],
    [{ index: 0, routes: [{ key: 'a', name: '/home' }, { key: 'b', name: '/about' }] }, '/home'],
    [{ routes: [{ key: 'a', name: '/' }] }, '/home'],
    [{ routes: [{ key: 'a', name: '/', params: { requestedName: '/Home' } }] }, '/Home'],
  ])('the page on top of %j is at %s', (state, path) => {
    expect(pathFromState(state as Parameters<typeof pathFromState>[0])).toBe(path);
  });
});
