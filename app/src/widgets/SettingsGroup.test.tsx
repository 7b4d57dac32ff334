/*
 * Checks the group's separators, heading and box colour by rendering it with generated rows, in
 * the light theme and then in the dark one.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { SettingsGroup } from './SettingsGroup';

const rows = (n: number) => Array.from({ length: n }, (_, i) => <Text key={i}>{`row ${i}`}</Text>);

describe('SettingsGroup', () => {
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('with %i item(s) draws %i separator(s), none under the last', async (count, separators) => {
    await renderWithProviders(<SettingsGroup items={rows(count)} />);
    expect(screen.getByTestId('settings-group-box')).toBeTruthy();
    const separated = screen.queryAllByTestId('settings-group-separated');
    expect(separated).toHaveLength(separators);
    const last = `row ${count - 1}`;
    // With 0 or 1 rows there is no separated view and `every` holds on the empty list. With 3 rows
    // it proves that "row 2" lies in neither of the two separated views.
    expect(separated.every((view) => view.findAllByProps({ children: last }).length === 0)).toBe(true);
  });

  it('shows its heading only when it has one, and a white box on light, black on dark', async () => {
    await renderWithProviders(<SettingsGroup title="Check Server" items={rows(1)} />);
    expect(screen.getByText('Check Server')).toBeTruthy();
    // The style is an array of parts, so it is enough that one of them carries the colour.
    expect(screen.getByTestId('settings-group-box').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: '#FFFFFF' })]),
    );
    // Takes the light tree down first, so the two themes are not mounted side by side.
    screen.unmount();
    await renderWithProviders(<SettingsGroup items={rows(1)} />, { dark: true });
    expect(screen.queryByText('Check Server')).toBeNull();
    expect(screen.getByTestId('settings-group-box').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: '#000000' })]),
    );
  });
});
