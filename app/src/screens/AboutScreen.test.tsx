/*
 * Renders the about page with the app's providers and checks its headings, its credit lines and
 * its colours in both themes, then checks the credits' data by itself. Most layout cases pass in a
 * small fixture, so they do not change when the real credits do. The supervisor is not a prop of
 * the page and is compared with the real constant.
 */
import { act, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type ImageStyle, type StyleProp, type TextStyle } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { kLinkBlueOnLight } from '../themes/kColors';
import { kOrvContributions, kOrvSupervisor, type OrvContribution } from './about/OrvContribution';
import { AboutScreen } from './AboutScreen';
import { drawnChildren } from '../../test/drawnProps';

/**
 * Styles may arrive as nested arrays; flattening merges them into one object, later entries
 * winning, so a single property can be compared.
 */
const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style as StyleProp<ImageStyle & TextStyle>);

/**
 * Covers the shapes a line can take: one person, so no separator, and three people with an
 * unlinked one in the middle, so that separators and links are seen on both sides of plain text.
 */
const fixture: OrvContribution[] = [
  { period: '2016', contributors: [{ name: 'Ana Solo', url: 'https://example.org/ana' }] },
  {
    period: '2017-2018',
    contributors: [
      { name: 'Bo One', url: 'https://example.org/bo' },
      { name: 'Cy Two', url: null },
      { name: 'Di Three', url: 'https://example.org/di' },
    ],
  },
];

describe('AboutScreen', () => {
  it.each([
    { language: 'en', purpose: 'Check if your encrypted WEB traffic (HTTPS) is being intercepted', version: 'Version of the app', supervision: 'Original idea & Supervision' },
    { language: 'fr', purpose: "Vérifiez si votre trafic Web chiffré (HTTPS) est en cours d'interception", version: "Version de l'application", supervision: 'Idée originale et supervision' },
  ] as const)('shows its headings and the version in $language', async ({ language, purpose, version, supervision }) => {
    const { getByText } = await renderWithProviders(<AboutScreen />, { language, version: '3.4.5' });
    [purpose, version, supervision].forEach((text) => expect(getByText(text)).toBeTruthy());
    expect(getByText('3.4.5 (7)')).toBeTruthy();
  });

  it('writes each group as one line, people joined by " & "', async () => {
    const { getAllByTestId } = await renderWithProviders(<AboutScreen contributions={fixture} />);
    const lines = getAllByTestId('about-contribution');
    expect(within(lines[0]!).getByText('- 2016 : Ana Solo')).toBeTruthy();
    expect(within(lines[1]!).getByText('- 2017-2018 : Bo One & Cy Two & Di Three')).toBeTruthy();
  });

  it('makes a link of every person with a profile address and plain grey text of the others', async () => {
    const { getByTestId, getAllByTestId } = await renderWithProviders(<AboutScreen contributions={fixture} />);
    const line = getAllByTestId('about-contribution')[1]!;
    // The list is compared whole, so a link made of 'Cy Two', whose address is null, would fail
    // here as an extra entry.
    expect(within(line).getAllByRole('link').map(drawnChildren)).toEqual(['Bo One', 'Di Three']);
    expect(styleOf(within(line).getByText('Cy Two')).color).toBe('#616161');
    expect(styleOf(within(line).getByText('Bo One')).color).toBe(kLinkBlueOnLight);
    expect(within(getByTestId('about-supervisor')).getByRole('link').props.children).toBe(kOrvSupervisor.name);
  });

  it('turns the laboratory logo and the greys light in the dark theme; the school logo keeps its colours', async () => {
    const { settings, getByTestId, getAllByTestId } = await renderWithProviders(<AboutScreen contributions={fixture} />);
    // A function rather than a value, because the theme change renders the line again and the
    // colour has to be read afresh after it.
    const grey = () => styleOf(within(getAllByTestId('about-contribution')[1]!).getByText('Cy Two')).color;
    expect(styleOf(getByTestId('about-laboratory-logo')).tintColor).toBe('#000000');
    expect(grey()).toBe('#616161');
    await act(async () => {
      await settings.changeTheme();
    });
    expect(styleOf(getByTestId('about-laboratory-logo')).tintColor).toBe('#FFFFFF');
    expect(grey()).toBe('#9E9E9E');
    expect(styleOf(getByTestId('about-school-logo')).tintColor).toBeUndefined();
  });
});

describe('the credits', () => {
  it('hold six groups, oldest first, of one to three people with example profile addresses', () => {
    expect(kOrvContributions).toHaveLength(6);
    const starts = kOrvContributions.map((group) => Number(group.period.slice(0, 4)));
    // The copy matters: `sort` works in place, so sorting `starts` itself would compare the array
    // with itself and pass in any order. The default sort compares as text, which for four-digit
    // years is also the order of time.
    expect([...starts].sort()).toEqual(starts);
    for (const group of kOrvContributions) {
      expect(group.period).toMatch(/^\d{4}(-\d{4})?$/);
      expect(group.contributors.length).toBeGreaterThanOrEqual(1);
      expect(group.contributors.length).toBeLessThanOrEqual(3);
    }
    // People without an address drop out here through the empty array, so the host check below
    // runs on real addresses only and `new URL` is never given null.
    const urls = [kOrvSupervisor, ...kOrvContributions.flatMap((group) => group.contributors)].flatMap((person) => (person.url ? [person.url] : []));
    urls.forEach((url) => expect(new URL(url).hostname).toMatch(/^example\.(org|net|com)$/));
  });
});
