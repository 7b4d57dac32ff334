/*
 * Covers each kind of body that `DescriptionItem` accepts: a list, a text, nothing and a single
 * control. The checks read flattened styles, since spacing and colour are what tell these cases
 * apart.
 */
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { DescriptionItem } from './DescriptionItem';

const style = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style as StyleProp<TextStyle>);

describe('DescriptionItem', () => {
  it('spaces a list of controls by 8 after each but the last', async () => {
    const items = ['one', 'two', 'three'].map((word) => <Text key={word}>{word}</Text>);
    const { getByText } = await renderWithProviders(<DescriptionItem title="List" description={items} />);
    // Climbs two parents from each word to the view that wraps the list item and carries its
    // margin; another layer between them would make this read the wrong element.
    const gaps = ['one', 'two', 'three'].map((word) => style(getByText(word).parent!.parent!).marginBottom);
    expect(gaps).toEqual([8, 8, 0]);
  });

  it.each([
    { dark: false, grey: '#616161' },
    { dark: true, grey: '#9E9E9E' },
  ])('draws a text body in the secondary grey (dark: $dark)', async ({ dark, grey }) => {
    const { getByText } = await renderWithProviders(<DescriptionItem title="Heading" description="Body text" />, { dark });
    expect(style(getByText('Body text'))).toMatchObject({ color: grey, textAlign: 'justify' });
    // The grey belongs to the body alone; the heading keeps the colour of the theme's text style.
    expect(style(getByText('Heading')).color).not.toBe(grey);
  });

  it('shows the heading alone over an empty body, still 12 below', async () => {
    const { getByTestId, getByText } = await renderWithProviders(<DescriptionItem testID="item" title="Only" />);
    expect(getByText('Only')).toBeTruthy();
    const bodyBox = getByTestId('item-body');
    expect(bodyBox.children).toHaveLength(0);
    // The 12 comes from the component's default insets, the 0 from the fallback for a side those
    // insets leave out.
    expect(style(bodyBox)).toMatchObject({ paddingBottom: 12, paddingTop: 0 });
  });

  it('shows a single control as it is', async () => {
    const { getByTestId } = await renderWithProviders(<DescriptionItem title="One" description={<Text testID="solo">x</Text>} />);
    expect(getByTestId('solo')).toBeTruthy();
  });
});
