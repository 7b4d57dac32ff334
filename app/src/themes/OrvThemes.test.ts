/*
 * Runs the same three checks on the light and the dark theme, each with its own expected colours.
 * They cover the colours that reach the finished description, the text styles, and what repeated
 * reads of `data` return.
 */
import type { IOrvTheme } from './IOrvTheme';
import { OrvDarkTheme } from './OrvDarkTheme';
import { OrvLightTheme } from './OrvLightTheme';

describe.each<[string, IOrvTheme, { background: string; primary: string; text: string; brightness: string }]>([
  ['light', new OrvLightTheme(), { background: '#EEEEEE', primary: '#593ADA', text: '#181A1B', brightness: 'light' }],
  ['dark', new OrvDarkTheme(), { background: '#181A1B', primary: '#7D65E2', text: '#EEEEEE', brightness: 'dark' }],
])('%s theme', (_name, theme, expected) => {
  it('has the colours of its look', () => {
    const data = theme.data;
    expect(data.brightness).toBe(expected.brightness);
    expect(data.colorScheme.background).toBe(expected.background);
    expect(data.primaryColor).toBe(expected.primary);
    expect(data.elevatedButton.backgroundColor).toBe(expected.primary);
    // Dividers take the text colour, not the primary one.
    expect(data.dividerColor).toBe(expected.text);
    expect(data.popupMenu).toEqual({ backgroundColor: expected.background, textColor: expected.text });
    expect(data.navigation.dark).toBe(expected.brightness === 'dark');
    expect(data.navigation.colors.background).toBe(expected.background);
  });

  it('gives every text style Montserrat in the text colour', () => {
    const styles = Object.values(theme.data.textTheme);
    // The count also keeps the loop below from passing on an empty list.
    expect(styles.length).toBe(15);
    for (const style of styles) {
      expect(style.fontFamily).toMatch(/^Montserrat_/);
      expect(style.color).toBe(expected.text);
    }
  });

  it('builds a new, equal description at each read', () => {
    // Equal but not identical, so a `useSettingsValue` selector must return the theme and not its
    // `data`.
    expect(theme.data).not.toBe(theme.data);
    expect(theme.data).toEqual(theme.data);
  });
});
