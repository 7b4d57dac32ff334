import type { ReactTestInstance } from 'react-test-renderer';
import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { kPictures } from '../../pictures/kPictures';
import { IntroPage } from './IntroPage';

const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style as StyleProp<ImageStyle>);

describe('IntroPage', () => {
  it.each([
    // Portrait: a 360 x 300 box (0.9 of the width, half the height); the picture fills its width.
    { case: 'portrait', screen: { width: 400, height: 800 }, size: { width: 380, height: 600 }, fit: 'contain', direction: 'column', drawn: { width: 360, height: 285 } },
    // Landscape: the left half, 190 x 300; the picture is as wide as the half.
    { case: 'landscape', screen: { width: 800, height: 400 }, size: { width: 380, height: 300 }, fit: 'contain', direction: 'row', drawn: { width: 190, height: 150.4 } },
    // A box larger than the picture: `contain` enlarges it, `scaleDown` keeps its own size.
    { case: 'large, contain', screen: { width: 2400, height: 3000 }, size: { width: 2380, height: 2400 }, fit: 'contain', direction: 'column', drawn: { width: 1515.8, height: 1200 } },
    { case: 'large, scaleDown', screen: { width: 2400, height: 3000 }, size: { width: 2380, height: 2400 }, fit: 'scaleDown', direction: 'column', drawn: { width: 960, height: 760 } },
  ] as const)('lays out $case', async ({ screen, size, fit, direction, drawn }) => {
    const { getByTestId, UNSAFE_getByType } = await renderWithProviders(
      <IntroPage title="T" text="x" picture={kPictures.intro3} fit={fit} size={size} screen={screen} />,
    );
    expect(styleOf(getByTestId('intro-page')).flexDirection).toBe(direction);
    const { width, height } = styleOf(UNSAFE_getByType(Image));
    expect({ width: Number(Number(width).toFixed(1)), height: Number(Number(height).toFixed(1)) }).toEqual(drawn);
  });
});
