/*
 * Checks which trailing part a settings row gets from the combination of `control` and
 * `controlBelow`, and that a press on the row reaches `onTap`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { SettingsItem } from './SettingsItem';

describe('SettingsItem', () => {
  // The two booleans are the expected arrow and the expected control. The second case matters
  // most: setting `controlBelow` alone already removes the arrow, even with no control to put
  // below.
  it.each([
    ['neither control nor controlBelow ends in the forward arrow', {}, true, false],
    ['controlBelow without a control has no trailing part', { controlBelow: true }, false, false],
    ['a control goes at the end of the row', { control: <Switch testID="control" value /> }, false, true],
    ['controlBelow puts the control under the title', { controlBelow: true, control: <Switch testID="control" value /> }, false, true],
  ])('%s', async (_case, props, arrow, control) => {
    await renderWithProviders(<SettingsItem title="Language" {...props} />);
    // Hidden elements are included, so the arrow is found even if its icon is kept from screen
    // readers.
    expect(screen.queryByTestId('settings-item-arrow', { includeHiddenElements: true }) !== null).toBe(arrow);
    expect(screen.queryByTestId('control') !== null).toBe(control);
  });

  it('runs onTap when the row is tapped and shows its subtitle', async () => {
    const onTap = jest.fn();
    await renderWithProviders(<SettingsItem testID="row" title="Language" subtitle="Change Language" onTap={onTap} />);
    fireEvent.press(screen.getByTestId('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Change Language')).toBeTruthy();
  });
});
