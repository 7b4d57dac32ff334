/*
 * Renders ActionButton with the app's providers and checks how its disabled and loading flags
 * affect presses, the spinner, the label and the colours. The states are run as a table, and the
 * remaining tests read flattened styles. Loading is kept apart from disabled: both stop presses,
 * but a button that is merely loading must not report itself as disabled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { ActionButton } from './ActionButton';

/**
 * The button's style is an array with conditional entries, so it is merged into one object before
 * a single property is read.
 */
const flat = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;

describe('ActionButton', () => {
  it.each([
    { name: 'active', state: { disabled: false, loading: false }, presses: 1, spinner: false, disabledState: false },
    { name: 'disabled', state: { disabled: true, loading: false }, presses: 0, spinner: false, disabledState: true },
    // Busy, not disabled: a disabled button would lose the keyboard focus while its work runs.
    { name: 'loading', state: { disabled: false, loading: true }, presses: 0, spinner: true, disabledState: false },
    { name: 'disabled and loading', state: { disabled: true, loading: true }, presses: 0, spinner: true, disabledState: true },
  ])('$name: presses reach onPressed $presses time(s), spinner $spinner, disabled $disabledState', async ({ state, presses, spinner, disabledState }) => {
    const onPressed = jest.fn();
    await renderWithProviders(<ActionButton testID="button" text="Check" onPressed={onPressed} {...state} />);
    const button = screen.getByTestId('button');
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(presses);
    // Hidden elements are included so that the spinner is found even if it is kept from screen
    // readers.
    expect(screen.queryByTestId('spinner', { includeHiddenElements: true }) !== null).toBe(spinner);
    if (disabledState) expect(button).toBeDisabled();
    else expect(button).not.toBeDisabled();
    if (state.loading) expect(button).toBeBusy();
  });

  it('keeps its label in place, invisible, while loading so the size stays', async () => {
    const labelStyle = async (loading: boolean) => {
      await renderWithProviders(<ActionButton text="Check" textColor="#000000" loading={loading} onPressed={() => {}} />);
      // Colour is split off because it is meant to differ. The remaining style must be equal in
      // both states, since a change in font or size would make the button jump when loading
      // starts.
      const { color, ...rest } = flat(screen.getByText('Check'));
      return { color, rest };
    };
    const idle = await labelStyle(false);
    const loading = await labelStyle(true);
    expect(loading.color).toBe('transparent');
    expect(loading.rest).toEqual(idle.rest);
    expect(screen.getByTestId('spinner', { includeHiddenElements: true })).toBeTruthy();
  });

  it('takes the primary colour of the theme in force when no colour is given, and follows a change', async () => {
    const { settings } = await renderWithProviders(<ActionButton testID="button" text="Check" onPressed={() => {}} />);
    expect(flat(screen.getByTestId('button')).backgroundColor).toBe('#593ADA');
    // The change is awaited inside act so that the button is drawn again before its colour is
    // read.
    await act(async () => {
      await settings.changeTheme();
    });
    expect(flat(screen.getByTestId('button')).backgroundColor).toBe('#7D65E2');
  });

  it('uses the given colours when active', async () => {
    await renderWithProviders(<ActionButton testID="button" text="Default URL" color="#112233" textColor="#000000" onPressed={() => {}} />);
    expect(flat(screen.getByTestId('button')).backgroundColor).toBe('#112233');
    expect(flat(screen.getByText('Default URL')).color).toBe('#000000');
  });
});
