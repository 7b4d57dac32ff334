/*
 * Follows the cross-fade's overlay through one change of background, on fake timers: absent, laid
 * on in the old colour, then gone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ThemeCrossFade } from './ThemeCrossFade';
import { drawnStyle } from '../../test/drawnProps';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const overlay = () => screen.queryByTestId('theme-cross-fade');

it('lays the old page colour over the new look and fades it out in 200 ms', async () => {
  const ui = (background: string) => (
    <ThemeCrossFade background={background}>
      <Text>page</Text>
    </ThemeCrossFade>
  );
  render(ui('#EEEEEE'));
  // Nothing has changed at the first drawing, so there is no old colour to fade.
  expect(overlay()).toBeNull();
  await act(async () => {
    screen.rerender(ui('#181A1B'));
  });
  const style = drawnStyle(overlay()!);
  expect(style.backgroundColor).toBe('#EEEEEE');
  await act(async () => {
    // 150 ms is short of the 200 ms fade; the next 100 ms pass its end.
    jest.advanceTimersByTime(150);
  });
  expect(overlay()).not.toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  expect(overlay()).toBeNull();
  expect(screen.getByText('page')).toBeTruthy();
});
