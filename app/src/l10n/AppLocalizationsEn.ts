import { causeText, secureText, verdictTexts, verificationExceptionCauseNames } from '@orvane/core/text';

// The English catalogue is the source of every user-visible text; the French one is typed against
// it (see AppLocalizations.ts), so a text added here and forgotten there fails the type check.

/** Where a verdict came from, for the advice under it. */
export interface AdviceContext {
  /** The step that gave the outcome; absent for an alert of the settings page. */
  readonly step?: 'probe' | 'query' | 'verdict';
  /** The check server asked (the one the verdict came from), when known. */
  readonly checkServer: string | null;
}

export class AppLocalizationsEn {
  readonly localeName: 'en' | 'fr' = 'en';

  // Side menu and title bar
  readonly menuHome: string = 'Home';
  readonly menuIntro: string = 'Intro';
  readonly menuHow: string = 'How';
  readonly menuAbout: string = 'About';
  readonly menuSettings: string = 'Settings';
  readonly menuHeader: string = 'Menu';
  menuFooterVersion(versionNumber: string): string {
    return `Version: ${versionNumber}`;
  }

  // Error page
  readonly noInternetConnection: string = 'No internet connection!';

  // Verdict alerts: the texts are shared with the command line through the engine
  /** Every outcome's alert text by its cause's name (null: the picture alone), so a new cause is a new entry here. */
  readonly verdictTexts: (typeof verdictTexts)['en'] = verdictTexts.en;
  /** The alert text of an outcome's cause (by its index), or null for the picture alone. */
  verificationCauseText(cause: number): string | null {
    return causeText(cause, 'en');
  }
  readonly secureConnection: string = secureText('en');

  // Home screen
  readonly homeWebsiteUrl: string = 'Website URL';
  readonly homeDefaultUrl: string = 'Default URL';
  readonly homeCheck: string = 'Check';

  // Settings screen
  readonly settingsLightTheme: string = 'Light Theme';
  readonly settingsDarkTheme: string = 'Dark Theme';
  readonly settingsSwitchTheme: string = 'Switch Theme';
  readonly settingsLanguage: string = 'Language';
  readonly settingsChangeLanguage: string = 'Change Language';
  readonly settingsDefaultUrl: string = 'Default URL';
  readonly settingsCheckServer: string = 'Check Server';
  readonly settingsCheckServerAddress: string = 'Check Server Address';
  readonly settingsCheckServerPublicKey: string = 'Check Server Public Key';
  readonly settingsSave: string = 'Save';
  readonly settingsResetDefault: string = 'Reset Default';
  readonly settingsGetPublicKey: string = 'Get Public Key';
  readonly settingsFurtherCheckServers: string = 'Further Check Servers';
  readonly settingsFurtherCheckServersHint: string = 'Each server is asked too. Secure only when all of them say so; one that sees an interception is enough to warn.';
  readonly settingsNewCheckServerAddress: string = 'New Check Server Address';
  readonly settingsNewCheckServerPublicKey: string = 'New Check Server Public Key';
  readonly settingsAddCheckServer: string = 'Add';
  readonly settingsGetNewCheckServerPublicKey: string = "Get Its Public Key";
  readonly settingsRemoveCheckServer: string = 'Remove';

  // Introduction
  readonly introTitle1: string = 'Introduction';
  readonly introText1: string = 'This app checks if your connection is secure when you provide the URL of a website';
  readonly introTitle2: string = 'Share';
  readonly introText2: string =
    'You can also launch the app from your web browser (Chrome, Firefox) by clicking on Share...';
  readonly introTitle3: string = 'The Server Parameters';
  readonly introText3: string =
    "If you want to change the check server, please look at the documentation in the Orvane' GitHub";
  readonly introClose: string = 'Close';
  readonly introPrevious: string = 'Previous';
  readonly introNext: string = 'Next';

  // How it works
  readonly howExplanationTitle: string = 'Explanation';
  /** Five paragraphs separated by line breaks; the screen splits them. */
  readonly howExplanation: string = [
    'Normally, a secure website has to prove its identity to your browser by sending a certificate validated by a recognized certificate authority.',
    'Interception techniques generate dynamically forged certificates in order to fool the user into believing that his connection is secure.',
    'This mobile app checks that the received certificate is the right one.',
    'This app will compare that the certificate received by the client (1) from a visited HTTPS website matches the certificate seen by a remote check server* (2), ensuring that no interception is taking place.',
    'If they are different, your connection might be listened to! This allows us to prove the interception.',
  ].join('\n');
  /** The note under the explanation; `address` is the built-in default check server address. */
  howServerNote(address: string): string {
    return `This server is by default « ${address} ». You can install your own server (see documentation on the Orvane Github).`;
  }
  readonly howItWorks: string = 'Here is how Orvane works :';
  readonly howDiagramCaption: string = 'Here is what happens when Orvane checks your HTTPS connection';

  // About
  readonly aboutPurposeTitle: string = 'Check if your encrypted WEB traffic (HTTPS) is being intercepted';
  readonly aboutPurposeText: string =
    'This mobile app allows you to check if your encrypted web traffic (SSL/TLS) towards secure Internet servers (HTTPS) is being intercepted.';
  readonly aboutVersionTitle: string = 'Version of the app';
  readonly aboutSupervisionTitle: string = 'Original idea & Supervision';
  readonly aboutTeamTitle: string = 'Design and development of the Orvane project';

  // Names for screen readers and tooltips, where the screen shows a picture or a glyph
  readonly a11yMenuButton: string = 'Menu';
  /** The name of a status picture (or of the waiting animation) in a verdict alert. */
  a11yAlertImage(image: 'invalid' | 'unknown' | 'warning' | 'valid' | 'load'): string {
    return { invalid: 'Danger', unknown: 'Unknown result', warning: 'Warning', valid: 'Secure', load: 'A check is running…' }[image];
  }
  a11yIntroPageOf(page: number, count: number): string {
    return `Page ${page} of ${count}`;
  }
  a11yIntroGoToPage(page: number): string {
    return `Go to page ${page}`;
  }
  readonly a11yCloseThePicture: string = 'Close the picture';
  readonly a11yCloseTheAlert: string = 'Close';
  readonly a11yCloseTheMenu: string = 'Close the menu';

  // Dialogs
  /** The text of the waiting alert, under its animation. */
  readonly alertChecking: string = 'Checking…';

  // Settings: what "Save" came to, and the stored key's fingerprint
  readonly settingsSaved: string = "Stored: the default URL, the check server address and its key. The server's signed answer verifies with this key.";
  /** `inDoubt`: the key left stored may not be this server's (the address changed, or it is the key refused). */
  settingsKeyRefused(inDoubt: boolean): string {
    const done = "Stored: the default URL and the check server address. Not stored: the key, as this server's signed answer does not verify with it.";
    return inDoubt
      ? `${done} The key stored before is not this server's, so every check will warn until its own key is stored: press "Get Public Key", then "Save" (or "Reset Default").`
      : `${done} The key stored before stays in use.`;
  }
  settingsKeyUnchecked(cause: string, inDoubt: boolean): string {
    const done = `Stored: the default URL and the check server address. Not stored: the key, as it could not be checked with the server: ${cause}`;
    return inDoubt ? `${done} Until this server's own key is stored, every check will warn: press "Get Public Key", then "Save", once it answers.` : done;
  }
  settingsKeyFingerprint(fingerprint: string): string {
    return `SHA-256 fingerprint: ${fingerprint}`;
  }
  readonly settingsKeyNoFingerprint: string = 'No fingerprint: this is not a public key in PEM form.';

  // The details below a verdict: what each side saw, for reading and for copying
  readonly detailsToggle: string = 'Details';
  readonly detailsDeviceSaw: string = "The site's certificate as this device saw it";
  readonly detailsCheckServerSaw: string = "The site's certificate as the check server saw it";
  readonly detailsSubject: string = 'Subject';
  readonly detailsIssuer: string = 'Issuer';
  readonly detailsSha256: string = 'SHA-256';
  readonly detailsAddress: string = 'Address';
  readonly detailsTrustedThrough: string = 'Trusted through';
  /** The authority this device trusted the site through, and whether it is a public one or one added to this device. */
  detailsAuthority(name: string, added: boolean): string {
    return added ? `${name} (added to this device)` : `${name} (a public authority)`;
  }
  readonly detailsCheck: string = 'The check';
  readonly detailsSite: string = 'Site';
  readonly detailsCheckServer: string = 'Check server';
  readonly detailsCheckServerCertificate: string = "Check server's certificate (SHA-256, as this device saw it)";
  readonly detailsTime: string = 'Time on this device';
  readonly detailsSignedTime: string = 'Time the check server signed';
  readonly detailsFailedStep: string = 'Step that failed';
  detailsStep(step: 'probe' | 'query' | 'verdict'): string {
    return { probe: 'connecting to the site', query: 'asking the check server', verdict: 'comparing what both sides saw' }[step];
  }
  /** A label before its value: French puts a space before the colon. */
  detailsLabel(label: string): string {
    return `${label}: `;
  }
  readonly detailsWhy: string = 'Why';
  readonly detailsNotes: string = 'Notes';
  readonly detailsEachCheckServer: string = 'Each check server';
  readonly detailsNotSeen: string = 'not seen';
  readonly detailsCopy: string = 'Copy details';
  readonly detailsCopied: string = 'Details copied.';
  readonly detailsCopyFailed: string = 'The details could not be copied.';

  // What to do about a verdict: one line under the verdict's own text
  /** The advice under an outcome's alert, by its cause (and, for "unreachable", by who could not be reached); null for none. */
  verdictAdvice(cause: number, where: AdviceContext): string | null {
    const server = where.checkServer ?? 'the check server';
    switch (verificationExceptionCauseNames[cause]) {
      case 'danger':
        return 'Do not enter passwords or card numbers on this network. Try another network, such as mobile data, and check again. On a work device, ask its administrators whether they inspect HTTPS traffic.';
      case 'serverUnreachable':
        if (where.step === 'probe') return 'This device could not reach the site: check its address and your connection, then check again.';
        if (where.step === 'verdict') return `The check server ${server} could not reach the site: the site may be down or refuse it. Try again later.`;
        return `This device could not reach the check server ${server}: check your connection, or the check server's address in Settings.`;
      case 'serverUnknown':
        return `The check server ${server} does not know the site's name: check the address.`;
      case 'sslPinning':
        return 'If you chose this check server yourself, its stored key may not be its own: in Settings, press "Get Public Key", then "Save" (or "Reset Default"). Otherwise treat this network as intercepted.';
      case 'checkServerOutdated':
        return "Ask the check server's operator to update it, or choose another check server in Settings.";
      case 'clockSkew':
        return "Let this device set its date and time automatically, then check again.";
      case 'checkServerPublicKey':
        return 'Press "Get Public Key", compare its fingerprint with the one the server\'s operator gives, then press "Save".';
      case 'sslPeerUnverified':
        return 'Check the address; if it is right, do not trust this connection.';
      case 'noHttps':
        return 'Type the address with https:// at the start.';
      case 'privateIp':
        return 'A check server cannot reach an address of your own network: check a public site instead.';
      case 'noUrl':
        return 'Type a whole web address, such as https://example.com/.';
      default:
        return null;
    }
  }

  // The details in words, above the figures
  readonly detailsInWords: string = 'In short';
  /** Issuers arrive quoted. */
  detailsSameCertificate(issuer: string): string {
    return `This device and the check server were shown the same certificate, issued by ${issuer}.`;
  }
  detailsOtherCertificate(deviceIssuer: string, serverIssuer: string): string {
    return deviceIssuer === serverIssuer
      ? `This device was shown a certificate issued by ${deviceIssuer}; the check server saw another one, also issued by ${serverIssuer}.`
      : `This device was shown a certificate issued by ${deviceIssuer}; the check server saw one issued by ${serverIssuer}.`;
  }
  detailsStoredKeyRefused(checkServer: string): string {
    return `The check server ${checkServer} answered, but its answer does not verify with the key stored for it: the stored key was refused by this server. If you run this check server yourself, open Settings, press "Get Public Key" (check that its fingerprint is your server's), then "Save"; "Reset Default" goes back to the built-in check server and its key.`;
  }

  // Settings: further check servers, and names of controls beside their rows
  readonly settingsFurtherIncomplete: string = 'Nothing added: give the new server\'s address and its public key ("Get Its Public Key" fetches it).';
  settingsFurtherAdded(address: string): string {
    return `Added: ${address}. Its signed answer verifies with the key given.`;
  }
  settingsFurtherRemoved(address: string): string {
    return `Removed: ${address}.`;
  }
  a11yRemoveCheckServer(address: string): string {
    return `Remove ${address}`;
  }
  /** A control named with the title of its row and what it does. */
  a11yRowControl(title: string, action: string): string {
    return `${title}, ${action}`;
  }

  // Settings: how many check servers must say "secure"
  readonly settingsQuorum: string = 'Servers that must say "secure"';
  readonly settingsQuorumHint: string = 'Fewer than all lets a check end when a server is down. One that sees an interception always warns.';
  readonly settingsQuorumAllShort: string = 'All';
  settingsQuorumAll(servers: number): string {
    return `All ${servers} servers`;
  }
  settingsQuorumOf(quorum: number, servers: number): string {
    return `${quorum} of ${servers} servers`;
  }
}
