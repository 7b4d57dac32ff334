/*
 * Tests the link text and the function behind it against a fake opener, so no other application is
 * started. The first group renders the text and looks at colour, role and taps. The second calls
 * `launchItemUrl` directly and checks how far each address gets: rejected before the opener is
 * asked, refused by it, or handed over.
 */
import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { linkOpener } from '../platform/linkOpener';
import { renderWithProviders } from '../../test/renderWithProviders';
import { kLinkBlue, kLinkBlueOnLight } from '../themes/kColors';
import { launchItemUrl, TextLink } from './TextLink';

// Jest lifts this call above the imports, so `TextLink` already receives the fake opener when it
// loads.
jest.mock('../platform/linkOpener', () => ({
  linkOpener: { canOpen: jest.fn(), openExternal: jest.fn() },
}));
const opener = linkOpener as jest.Mocked<typeof linkOpener>;

// Resetting drops the calls and answers left by the test before, such as a rejection. Each test
// then starts with an opener that agrees and succeeds.
beforeEach(() => {
  opener.canOpen.mockReset().mockResolvedValue(true);
  opener.openExternal.mockReset().mockResolvedValue(undefined);
});

const colorOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style as StyleProp<TextStyle>).color;

describe('TextLink', () => {
  it.each([
    { dark: false, url: 'https://example.org/p/ana', color: kLinkBlueOnLight },
    { dark: true, url: 'https://example.org/p/ana', color: kLinkBlue },
    { dark: false, url: undefined, color: '#616161' },
    { dark: true, url: undefined, color: '#9E9E9E' },
  ])('is drawn in $color (dark: $dark, url: $url)', async ({ dark, url, color }) => {
    const { getByText } = await renderWithProviders(<TextLink url={url} text="Ana" />, { dark });
    expect(colorOf(getByText('Ana'))).toBe(color);
  });

  it('opens its address outside the app when the opener says it can', async () => {
    const { getByRole } = await renderWithProviders(<TextLink url="https://example.org/p/ana" text="Ana" />);
    // The opening comes only after the promise of `canOpen` has settled; the async `act` waits for
    // that before the expectations run.
    await act(async () => fireEvent.press(getByRole('link', { name: 'Ana' })));
    expect(opener.canOpen).toHaveBeenCalledWith('https://example.org/p/ana');
    expect(opener.openExternal).toHaveBeenCalledWith('https://example.org/p/ana');
  });

  it('is plain text without an address: no link role, a tap asks nobody', async () => {
    const { getByText, queryByRole } = await renderWithProviders(<TextLink text="Bo" />);
    expect(queryByRole('link')).toBeNull();
    await act(async () => fireEvent.press(getByText('Bo')));
    expect(opener.canOpen).not.toHaveBeenCalled();
  });
});

describe('launchItemUrl', () => {
  // `setup` is a function because the answers must be set after `beforeEach` has reset the mocks,
  // not when this table is built. `asked` is false where the address is turned down first:
  // "example.org/x" has no colon after a scheme, the blank fails the character check, and null
  // returns at once.
  it.each([
    { case: 'the opener refuses', url: 'https://example.org/x', setup: () => opener.canOpen.mockResolvedValue(false), asked: true },
    { case: 'the opener fails to answer', url: 'https://example.org/x', setup: () => opener.canOpen.mockRejectedValue(new Error('gone')), asked: true },
    { case: 'the address has no scheme', url: 'example.org/x', setup: () => {}, asked: false },
    { case: 'the address has a blank', url: 'https://example.org/a b', setup: () => {}, asked: false },
    { case: 'there is no address', url: null, setup: () => {}, asked: false },
  ])('does nothing when $case', async ({ url, setup, asked }) => {
    setup();
    await expect(launchItemUrl(url)).resolves.toBeUndefined();
    expect(opener.canOpen).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(opener.openExternal).not.toHaveBeenCalled();
  });

  it('ignores a failure of the opening itself', async () => {
    // `launchItemUrl` does not wait for the opening, so its own `try` cannot see this rejection.
    // The `catch` attached to the promise swallows it, which otherwise would be an unhandled
    // rejection.
    opener.openExternal.mockRejectedValue(new Error('no browser'));
    await expect(launchItemUrl('https://example.org/x')).resolves.toBeUndefined();
    expect(opener.openExternal).toHaveBeenCalledTimes(1);
  });
});
