/*
 * Drives the alert helpers through a mounted AlertHost and checks what is drawn and whether a
 * returned completion settles. The first group ties outcomes to picture, sentence and advice, the
 * second covers the ways an alert closes, and the last looks at the card's size, the picture and
 * the divider. The host is mounted before an alert is opened, and opening happens inside act so
 * that the drawing is up to date when it is read. Open alerts sit on a stack shared between tests,
 * so one test's leftovers could reach the next.
 */
import { Outcomes, VerificationException } from '@orvane/core/text';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';
import { AppLocalizationsEn } from '../l10n/AppLocalizationsEn';
import { AppLocalizationsFr } from '../l10n/AppLocalizationsFr';
import { renderWithProviders } from '../../test/renderWithProviders';
import { Alert } from '../widgets/Alert';
import { AlertHost, kAlertCardPadding, kAlertWindowMargin } from '../widgets/AlertHost';
import { hideAlert, showAlert, showVerificationExceptionAlert, type AlertCompletion } from './showAlert';
import { drawnStyle, requestClose } from '../../test/drawnProps';

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();

async function renderHost(options: { dark?: boolean } = {}) {
  return renderWithProviders(<AlertHost />, options);
}

/** Settles to true once `completion` has settled, false while it is pending. */
async function hasSettled(completion: Promise<void>): Promise<boolean> {
  let settled = false;
  void completion.then(() => (settled = true));
  // An empty async act lets waiting promise callbacks and React updates run. Without it the flag
  // would be read before the handler above had its turn, and a closed alert would look pending.
  await act(async () => {});
  return settled;
}

/**
 * Reads the picture's name back from the test id, so "alert-image-load" gives "load". getByTestId
 * throws when no picture or more than one matches, which makes this a check that a single alert is
 * drawn too.
 */
function shownImage(): string {
  const image = screen.getByTestId(/^alert-image-/);
  return String(image.props.testID).replace('alert-image-', '');
}

describe('showVerificationExceptionAlert', () => {
  // The exception's first number chooses the picture and the second the sentence: 0 is drawn as
  // invalid, 1 as unknown, 2 as warning and 3 as valid. A type of 7 falls back to unknown but
  // keeps the sentence of cause 3. The casts to never let numbers outside the declared types
  // through the type checker.
  it.each([
    ['unknown/unknown: picture alone', new VerificationException(1, 7), en, 'unknown', null],
    ['invalid/danger', Outcomes.danger, en, 'invalid', 'Your connection might be listened to...'],
    ['invalid/sslPinning', Outcomes.sslPinning, en, 'invalid', 'The requested check server is different. Your connection might be listened to...'],
    ['warning/serverUnreachable', Outcomes.serverUnreachable, en, 'warning', 'Server unreachable...'],
    ['warning/checkServerPublicKey in French', new VerificationException(2, 11), fr, 'warning', 'Clé publique du serveur de vérification'],
    ['serverUnknown in French keeps its space', new VerificationException(2, 8), fr, 'warning', 'Serveur inconnu ...'],
    ['valid type', new VerificationException(3, 4), en, 'valid', 'Your connection might be listened to...'],
    ['type index outside the table', new VerificationException(7 as never, 3), en, 'unknown', 'Server unreachable...'],
    ['checkServerOutdated in French', Outcomes.checkServerOutdated, fr, 'warning',
      "Le serveur de vérification doit être mis à jour. Il a répondu dans un protocole plus ancien, cette vérification n'a donc pas de verdict."],
    ['clockSkew', Outcomes.clockSkew, en, 'warning',
      "The device's clock or the check server's clock is off by more than a day, so this check has no verdict. Check the date and time of this device."],
    ['untrustedInterception', Outcomes.untrustedInterception, en, 'invalid',
      'Someone on the path to this site is presenting a forged certificate: the check server was shown another one. Do not accept a certificate warning for this site on this network.'],
    ['cause index 16 and above', new VerificationException(0, 16 as never), en, 'invalid', null],
  ])('%s', async (_name, outcome, l10n, image, text) => {
    await renderHost();
    await act(async () => {
      // Settles when the alert closes, which these tests never do.
      void showVerificationExceptionAlert(l10n, outcome);
    });
    expect(shownImage()).toBe(image);
    if (text === null) {
      expect(screen.queryByTestId('alert-divider')).toBeNull();
      // The pattern matches any text with at least one character, so a stray advice line would
      // fail here as well as a sentence.
      expect(within(screen.getByTestId('alert')).queryAllByText(/./)).toHaveLength(0);
    } else {
      expect(screen.getByTestId('alert-divider')).toBeTruthy();
      // A partial match is needed because the verdict element also holds the advice, so its whole
      // text can be longer than the sentence.
      expect(screen.getByTestId('alert-verdict')).toHaveTextContent(text, { exact: false });
    }
    // The advice, when the cause has one, stands under the text in the same language.
    const advice = l10n.verdictAdvice(outcome.cause, { checkServer: null });
    // The expected advice is worked out with checkServer null, the same context the helper falls
    // back to when it is called without extras.
    if (advice === null) expect(screen.queryByTestId('alert-advice')).toBeNull();
    else expect(screen.getByTestId('alert-advice')).toHaveTextContent(advice);
  });
});

describe('closing an alert', () => {
  it('a dismissible alert closes on a tap outside, the back action or its Close button, and its completion settles', async () => {
    await renderHost();
    let first!: AlertCompletion;
    await act(async () => {
      first = showVerificationExceptionAlert(en, Outcomes.danger);
    });
    // Checked while the alert is still open, so that the later true can be put down to the press.
    expect(await hasSettled(first)).toBe(false);
    fireEvent.press(screen.getByTestId('alert-barrier'));
    expect(await hasSettled(first)).toBe(true);
    expect(screen.queryByTestId('alert')).toBeNull();

    let second!: AlertCompletion;
    await act(async () => {
      second = showAlert(<Alert image="valid" text={en.secureConnection} />, true);
    });
    // Goes through the modal's close request, which is how React Native reports the system's back
    // action.
    await act(async () => requestClose(screen.UNSAFE_getByType(Modal)));
    expect(await hasSettled(second)).toBe(true);

    let third!: AlertCompletion;
    await act(async () => {
      third = showVerificationExceptionAlert(en, Outcomes.serverUnreachable);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await hasSettled(third)).toBe(true);
  });

  it('the waiting alert ignores taps outside and the back action; only hideAlert closes it', async () => {
    await renderHost();
    let waiting!: AlertCompletion;
    await act(async () => {
      waiting = showAlert(<Alert image="load" />, false);
    });
    // An alert that cannot be dismissed must not offer a Close button either, or the user could
    // end the wait early.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.press(screen.getByTestId('alert-barrier'));
    await act(async () => requestClose(screen.UNSAFE_getByType(Modal)));
    expect(await hasSettled(waiting)).toBe(false);
    expect(shownImage()).toBe('load');

    await act(async () => {
      expect(hideAlert()).toBe(true);
    });
    expect(await hasSettled(waiting)).toBe(true);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('hideAlert with nothing open does nothing; given an alert, it closes that one and leaves the top', async () => {
    await renderHost();
    // Needs an empty stack: an alert left open by an earlier test would be closed here and give
    // true.
    expect(hideAlert()).toBe(false);
    let waiting!: AlertCompletion;
    let verdict!: AlertCompletion;
    await act(async () => {
      // Opened first, so it lies beneath the verdict. A plain hideAlert() would take the verdict
      // instead.
      waiting = showAlert(<Alert image="load" />, false);
      verdict = showAlert(<Alert image="valid" text={en.secureConnection} />, true);
    });
    await act(async () => {
      expect(hideAlert(waiting)).toBe(true);
      // The same completion a second time gives false, since its id has left the stack. It must
      // not fall back to closing the alert on top.
      expect(hideAlert(waiting)).toBe(false);
    });
    expect(await hasSettled(verdict)).toBe(false);
    expect(screen.getAllByTestId('alert')).toHaveLength(1);
    expect(shownImage()).toBe('valid');
  });

  it('alerts still open when their host goes away settle', async () => {
    const { unmount } = await renderHost();
    let waiting!: AlertCompletion;
    await act(async () => {
      waiting = showAlert(<Alert image="load" />, false);
    });
    // Nobody closes the alert here. Its completion must settle all the same, or a caller awaiting
    // it would hang once the host is gone.
    unmount();
    expect(await hasSettled(waiting)).toBe(true);
  });
});

describe('Alert', () => {
  const original = Dimensions.get('window');
  // Dimensions are global to the test run, so the size seen before these tests is put back after
  // each one.
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  it('draws the picture a quarter of the screen width, whatever the picture', async () => {
    // A width of 400 makes the expected picture width 400 / 4 = 100.
    const narrow = { ...original, width: 400, height: 800 };
    Dimensions.set({ window: narrow, screen: narrow });
    await renderWithProviders(<Alert image="load" />);
    expect(screen.getByTestId('alert-image-load')).toHaveStyle({ width: 100 });
  });

  it.each([
    [320, 640],
    [390, 844],
    [400, 900],
    [1280, 900],
    [2400, 900],
  ])('on a window %i × %i the card stays inside it with a margin, holds the whole picture, and scrolls what is taller', async (width, height) => {
    // The size is set before the host is rendered, so the first layout already uses it.
    const size = { ...original, width, height };
    Dimensions.set({ window: size, screen: size });
    await renderHost();
    await act(async () => {
      // Settles when the alert closes, which these tests never do.
      void showVerificationExceptionAlert(en, Outcomes.danger);
    });
    const card = drawnStyle(screen.getByTestId('alert-card'));
    expect(Number(card.maxWidth)).toBeLessThanOrEqual(width - 2 * kAlertWindowMargin);
    expect(Number(card.maxHeight)).toBeLessThanOrEqual(height - 2 * kAlertWindowMargin);
    // What is left of the card's width after padding on both sides must hold the picture, a
    // quarter of the window: 80 on the 320 window but 600 on the 2400 one. The widest row
    // therefore catches a card whose maximum width stops growing too early.
    expect(Number(card.maxWidth) - 2 * kAlertCardPadding).toBeGreaterThanOrEqual(drawnStyle(screen.getByTestId('alert-image-invalid')).width as number);
    // The content scrolls inside the card; Close is outside the scroll view, always in reach.
    expect(within(screen.getByTestId('alert-scroll')).queryByTestId('alert-close')).toBeNull();
    expect(within(screen.getByTestId('alert-card')).getByTestId('alert-close')).toBeTruthy();
  });

  it.each([
    [false, 'rgba(0, 0, 0, 0.3)'],
    [true, 'rgba(255, 255, 255, 0.3)'],
  ])('divider colour on a dark theme: %s', async (dark, colour) => {
    // The text matters although its content does not: without one, Alert draws no divider to look
    // at.
    await renderWithProviders(<Alert image="valid" text="x" />, { dark });
    expect(screen.getByTestId('alert-divider')).toHaveStyle({ backgroundColor: colour });
  });
});
