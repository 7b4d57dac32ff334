/*
 * Checks the two text catalogues and the way one is chosen for a locale, without drawing a page of
 * the app. Locale strings go through the delegate, the lookup and `handleLocale`; the catalogues
 * are then built directly and compared cause by cause. Causes travel as indexes into
 * `verificationExceptionCauseNames`, so the tests walk that list and a newly added cause is
 * covered without editing them. The one render shows that the catalogue hook refuses to work
 * without its provider.
 */
import { verificationExceptionCauseNames } from '@orvane/core/text';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsDelegate } from './AppLocalizationsDelegate';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsFr } from './AppLocalizationsFr';
import { handleLocale } from './handleLocale';
import { lookupAppLocalizations } from './lookupAppLocalizations';

describe('AppLocalizationsDelegate', () => {
  it.each([
    ['fr_CA', true],
    ['en_US', true],
    ['fr', true],
    ['de_DE', false],
  ])('isSupported(%j) is %s', (locale, expected) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(expected);
  });

  it('loads the catalogue of the language code, and never reloads', async () => {
    await expect(AppLocalizationsDelegate.load('fr_BE')).resolves.toBeInstanceOf(AppLocalizationsFr);
    await expect(AppLocalizationsDelegate.load('en_AU')).resolves.toBeInstanceOf(AppLocalizationsEn);
    expect(AppLocalizationsDelegate.shouldReload(AppLocalizationsDelegate)).toBe(false);
  });
});

it('lookupAppLocalizations names an unsupported locale in its error', () => {
  expect(() => lookupAppLocalizations('de_DE')).toThrow(
    'No catalogue of texts for locale "de_DE": the app has texts in English and French only.',
  );
});

it.each([
  ['fr', 'fr'],
  ['en_GB', 'en'],
  ['de', 'fr'],
  [null, 'en'],
] as const)('handleLocale(%j) gives %s', (proposed, expected) => {
  // The fallback differs from the first supported locale only for "de", so getting "fr" there
  // proves that the fallback is used and not simply the head of the list.
  const fallback = proposed === 'de' ? 'fr' : 'en';
  expect(handleLocale(proposed, ['en', 'fr'], fallback)).toBe(expected);
});

it('has every text in both languages, verdicts included', () => {
  const en = new AppLocalizationsEn();
  const fr = new AppLocalizationsFr();
  expect(fr.verificationCauseText(9)).toBe(
    'Le serveur de vérification requêté est différent. Votre connexion est peut-être sur-écoute ...',
  );
  // The literal causes 9 and 7 are positions in the engine's list of names: reordering that list
  // breaks these two expectations, while the loop below follows the new order.
  expect(en.verificationCauseText(7)).toBeNull();
  // Every cause but "unknown" has its text in both catalogues, and the texts differ by language.
  for (const [index, name] of verificationExceptionCauseNames.entries()) {
    if (name === 'unknown') continue;
    // The name sits on both sides only so that a failure prints which cause is wrong.
    expect([name, en.verificationCauseText(index)]).toEqual([name, en.verdictTexts[name]]);
    expect(fr.verdictTexts[name]).toBeTruthy();
    expect(fr.verdictTexts[name]).not.toBe(en.verdictTexts[name]);
  }
  expect(en.howServerNote('https://check.test/')).toBe(
    'This server is by default « https://check.test/ ». You can install your own server (see documentation on the Orvane Github).',
  );
  expect(fr.howExplanation.split('\n')).toHaveLength(5);
  expect(fr.introTitle1).toBe('introduction');
});

it('AppLocalizations.of fails outside the root', () => {
  // `of` is a hook, so it can only be called while a component renders; with no provider above,
  // the context keeps its null default and the hook throws.
  function Probe() {
    return <Text>{AppLocalizations.of().menuHome}</Text>;
  }
  // React reports an error thrown during rendering through `console.error`, which would clutter
  // the output of a passing test.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow(/outside the app root/);
});

describe('the advice under a verdict', () => {
  const en = new AppLocalizationsEn();
  const fr = new AppLocalizationsFr();
  const server = 'https://check.example/';

  it('exists in French exactly where it exists in English, for every cause and step', () => {
    for (const [cause] of verificationExceptionCauseNames.entries()) {
      for (const step of [undefined, 'probe', 'query', 'verdict'] as const) {
        const where = { step, checkServer: server };
        // Only the presence of advice is compared, not its wording: null must meet null.
        expect([cause, step, fr.verdictAdvice(cause, where) === null]).toEqual([cause, step, en.verdictAdvice(cause, where) === null]);
      }
    }
  });

  it.each([
    ['probe', /^This device could not reach the site/, /^Cet appareil n'a pas pu joindre le site/],
    ['query', /^This device could not reach the check server https:\/\/check\.example\//, /^Cet appareil n'a pas pu joindre le serveur de vérification https:\/\/check\.example\//],
    ['verdict', /^The check server https:\/\/check\.example\/ could not reach the site/, /^Le serveur de vérification https:\/\/check\.example\/ n'a pas pu joindre le site/],
  ] as const)('"unreachable" names who could not be reached: %s', (step, english, french) => {
    // Were the name gone from the list, `indexOf` would give -1, the advice would be null and
    // `toMatch` would fail.
    const unreachable = verificationExceptionCauseNames.indexOf('serverUnreachable');
    expect(en.verdictAdvice(unreachable, { step, checkServer: server })).toMatch(english);
    expect(fr.verdictAdvice(unreachable, { step, checkServer: server })).toMatch(french);
  });
});
