/*
 * Renders the explanation page through `renderWithProviders`, which sets the language and the
 * look, and reads the drawn nodes back by test ID or text. The tests cover the choice of diagram,
 * the wording in both languages, the address named in the server note, the text colours and the
 * full-screen view. Expected texts and colours are written out literally, so a change to the
 * catalogue or the theme shows up here.
 */
import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { SharedPrefsStorageService, sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { renderWithProviders } from '../../test/renderWithProviders';
import { HowScreen } from './HowScreen';
import { kPictures } from '../pictures/kPictures';

/**
 * Styles on this page are arrays in which a later entry overrides an earlier one; flattening gives
 * the colour that is really drawn.
 */
const colorOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style as StyleProp<TextStyle>).color;

describe('HowScreen', () => {
  // Language and look are crossed, so a choice that ignored either one would fail in at least one
  // row.
  it.each([
    ['en', false, kPictures.explanation],
    ['en', true, kPictures.explanationDark],
    ['fr', false, kPictures.explanationFr],
    ['fr', true, kPictures.explanationFrDark],
  ] as const)('in %s, dark theme %s, draws the diagram of that language and look, also full screen', async (language, dark, picture) => {
    const screen = await renderWithProviders(<HowScreen />, { language, dark });
    expect(screen.getByTestId('how-diagram-image').props.source).toBe(picture.source);
    await act(async () => {
      fireEvent.press(screen.getByTestId('how-diagram'));
    });
    expect(screen.UNSAFE_getAllByProps({ source: picture.source }).length).toBeGreaterThan(1);
  });

  it.each([
    {
      language: 'en',
      heading: 'Explanation',
      first: 'Normally, a secure website has to prove its identity',
      fourthHas: 'remote check server* (2)',
      note: 'This server is by default « https://check.test/ ». You can install your own server (see documentation on the Orvane Github).',
      works: 'Here is how Orvane works :',
      caption: 'Here is what happens when Orvane checks your HTTPS connection',
    },
    {
      language: 'fr',
      heading: 'Explication',
      first: 'Normalement, un site Web sécurisé doit prouver son identité',
      fourthHas: 'serveur de contrôle distant (2)',
      note: 'Ce serveur est par défaut « https://check.test/ ». Vous pouvez installer votre propre serveur (voir la documentation sur Orvane Github).',
      works: 'Voici comment fonctionne Orvane:',
      caption: 'Voici ce qui se passe lorsque Orvane vérifie votre connexion HTTPS',
    },
  ] as const)('explains in $language', async ({ language, heading, first, fourthHas, note, works, caption }) => {
    const { getByText, getAllByTestId, getByTestId } = await renderWithProviders(<HowScreen />, { language });
    expect(getByText(heading)).toBeTruthy();
    // A paragraph's child is one plain string, so its text can be read straight from the props.
    const paragraphs = getAllByTestId('how-paragraph').map((p) => p.props.children as string);
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[0]!.startsWith(first)).toBe(true);
    expect(paragraphs[3]).toContain(fourthHas);
    // The asterisk stands in the English wording alone, as in "remote check server* (2)"; the
    // French text must contain none.
    expect(paragraphs.join('').includes('*')).toBe(language === 'en');
    expect(getByTestId('how-server-note').props.children).toBe(note);
    expect(getByTestId('how-works').props.children).toBe(works);
    expect(getByText(caption)).toBeTruthy();
  });

  it('names the built-in check server even after the user has chosen another', async () => {
    // The store is opened before the write, so that the user's own address is already in place
    // when the page is drawn.
    await SharedPrefsStorageService.init();
    await sharedPreferencesService.setAppCheckServerAddress('https://mine.example.org/');
    const { getByTestId } = await renderWithProviders(<HowScreen />);
    expect(getByTestId('how-server-note').props.children).toContain('« https://check.test/ »');
  });

  it('draws the explanation in the grey of the theme, heading and caption in the text colour', async () => {
    const { settings, getAllByTestId, getByTestId, getByText } = await renderWithProviders(<HowScreen />);
    // Functions rather than values: they query again after the theme change instead of reading the
    // old elements.
    const greys = () => [...getAllByTestId('how-paragraph'), getByTestId('how-server-note'), getByTestId('how-works')].map(colorOf);
    const plain = () => [getByText('Explanation'), getByTestId('how-caption')].map(colorOf);
    // A set drops duplicates, so equality with a one-colour set proves that the paragraphs, the
    // note and the "how it works" line share that colour.
    expect(new Set(greys())).toEqual(new Set(['#616161']));
    expect(new Set(plain())).toEqual(new Set(['#181A1B']));
    await act(async () => {
      await settings.changeTheme();
    });
    expect(new Set(greys())).toEqual(new Set(['#9E9E9E']));
    expect(new Set(plain())).toEqual(new Set(['#EEEEEE']));
  });

  it('opens the diagram full screen on a tap', async () => {
    const { getByTestId, queryByTestId } = await renderWithProviders(<HowScreen />);
    expect(queryByTestId('fullscreen-image-view')).toBeNull();
    fireEvent.press(getByTestId('how-diagram'));
    expect(getByTestId('fullscreen-image-view')).toBeTruthy();
  });
});
