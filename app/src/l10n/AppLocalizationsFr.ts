/*
 * Holds the French texts of the app in one object: plain strings as fields, and sentences that
 * depend on a value as methods. The object is built for locales whose language code is "fr", and
 * the localizations provider hands it to the components through a context. Verdict, cause and
 * "secure" texts come from the shared core package with the French key, while advice, details and
 * settings messages are written here. The object keeps no changing state, so its methods can be
 * called in any order and the same arguments give the same text.
 */
import { causeText, secureText, verdictTexts, verificationExceptionCauseNames } from '@orvane/core/text';
import type { AppLocalizations } from './AppLocalizations';
import type { AdviceContext } from './AppLocalizationsEn';

/**
 * The `implements` clause makes the compiler reject this catalogue when a text of the interface is
 * missing or has another signature. A new text therefore has to be added to the interface and to
 * each class that implements it.
 */
export class AppLocalizationsFr implements AppLocalizations {
  /**
   * Typed as the union rather than the single literal, so code that holds a catalogue can compare
   * or pass on the language without knowing the class. The provider gives this value to
   * `useDocumentLanguage`.
   */
  readonly localeName: 'en' | 'fr' = 'fr';

  readonly menuHome = 'Accueil';
  readonly menuIntro = 'Intro';
  readonly menuHow = 'Comment';
  readonly menuAbout = 'À propos';
  readonly menuSettings = 'Paramètres';
  readonly menuHeader = 'Menu';
  menuFooterVersion(versionNumber: string): string {
    return `Version: ${versionNumber}`;
  }

  readonly noInternetConnection = 'Pas de connection Internet!';

  /**
   * Inside the initializer the bare name means the import, not this field. The field refers to the
   * core package's own French object, and `readonly` only stops the field from being reassigned,
   * so callers must not alter what it holds.
   */
  readonly verdictTexts = verdictTexts.fr;
  /**
   * The result is passed on as `causeText` gives it, so callers have to handle null.
   */
  verificationCauseText(cause: number): string | null {
    return causeText(cause, 'fr');
  }
  /**
   * Evaluated once, when the catalogue is created. That is enough because the language is fixed
   * for the life of the object; a change of language brings another catalogue.
   */
  readonly secureConnection = secureText('fr');

  readonly homeWebsiteUrl = 'URL de site web';
  readonly homeDefaultUrl = 'URL par défaut';
  readonly homeCheck = 'Vérifier';

  readonly settingsLightTheme = 'Thème Clair';
  readonly settingsDarkTheme = 'Thème Sombre';
  readonly settingsSwitchTheme = 'Changer le Theme';
  readonly settingsLanguage = 'Langue';
  readonly settingsChangeLanguage = 'Changer la langue';
  readonly settingsDefaultUrl = 'URL par défaut';
  readonly settingsCheckServer = 'Serveur de vérification';
  readonly settingsCheckServerAddress = 'Adresse du serveur de vérification';
  readonly settingsCheckServerPublicKey = 'Clé publique du serveur de vérification';
  readonly settingsSave = 'Sauvegarder';
  readonly settingsResetDefault = 'Réinitialiser par défaut';
  /**
   * Longer messages quote this label word for word, as they do "Sauvegarder", "Réinitialiser par
   * défaut" and the menu's "Paramètres". The quotes are typed out, not built from these fields, so
   * renaming a button means changing `settingsKeyRefused`, `settingsKeyUnchecked`, `verdictAdvice`
   * and `detailsStoredKeyRefused` as well.
   */
  readonly settingsGetPublicKey = 'Obtenir la clé publique';
  readonly settingsFurtherCheckServers = 'Autres serveurs de vérification';
  readonly settingsFurtherCheckServersHint = 'Chaque serveur est aussi interrogé. Sécurisée seulement si tous le disent ; un seul qui voit une interception suffit pour avertir.';
  readonly settingsNewCheckServerAddress = 'Adresse du nouveau serveur de vérification';
  readonly settingsNewCheckServerPublicKey = 'Clé publique du nouveau serveur de vérification';
  readonly settingsAddCheckServer = 'Ajouter';
  /**
   * Quoted literally in `settingsFurtherIncomplete`; the two must be changed together.
   */
  readonly settingsGetNewCheckServerPublicKey = 'Obtenir sa clé publique';
  readonly settingsRemoveCheckServer = 'Retirer';

  readonly introTitle1 = 'introduction';
  readonly introText1 =
    "Cette application vérifie si votre connexion est sécurisée lorsque vous fournissez l'URL d'un site Web";
  readonly introTitle2 = 'Partager';
  readonly introText2 =
    "Vous pouvez également lancer l'application à partir de votre navigateur Web (Chrome, Firefox) en cliquant sur Partager ...";
  readonly introTitle3 = 'Les paramètres du serveur';
  readonly introText3 =
    'Si vous souhaitez modifier le serveur de vérification, veuillez consulter la documentation dans le github de Orvane';
  readonly introClose = 'Fermer';
  readonly introPrevious = 'Précédent';
  readonly introNext = 'Suivant';

  readonly howExplanationTitle = 'Explication';
  /**
   * The entries are joined into one string with a line break between them, so callers receive text
   * and not an array. Five entries give four line breaks and none at the end.
   */
  readonly howExplanation = [
    'Normalement, un site Web sécurisé doit prouver son identité à votre navigateur en envoyant un certificat validé par une autorité de certificat reconnue.',
    "Les techniques d'interception génèrent des certificats forgés dynamiquement pour tromper l'utilisateur et le faire croire que sa connexion est sécurisée.",
    'Cette application mobile vérifie que le certificat reçu est le bon.',
    "Elle compare le certificat reçu par le client (1) lors de la visite d'un site Web HTTPS avec le certificat vu par un serveur de contrôle distant (2), garantissant ainsi qu'aucune interception n'a lieu.",
    "Si ces certificats sont différents, votre connexion pourrait être écoutée ! Cela nous permet de prouver l'interception.",
  ].join('\n');
  howServerNote(address: string): string {
    return `Ce serveur est par défaut « ${address} ». Vous pouvez installer votre propre serveur (voir la documentation sur Orvane Github).`;
  }
  readonly howItWorks = 'Voici comment fonctionne Orvane:';
  readonly howDiagramCaption = 'Voici ce qui se passe lorsque Orvane vérifie votre connexion HTTPS';

  readonly aboutPurposeTitle = "Vérifiez si votre trafic Web chiffré (HTTPS) est en cours d'interception";
  readonly aboutPurposeText =
    "Cette application mobile vous permet de vérifier si votre trafic Web chiffré (SSL / TLS) vers des serveurs Internet sécurisés (HTTPS) est en cours d'interception.";
  readonly aboutVersionTitle = "Version de l'application";
  readonly aboutSupervisionTitle = 'Idée originale et supervision';
  readonly aboutTeamTitle = 'Conception et développement du projet Orvane';

  readonly a11yMenuButton = 'Menu';
  /**
   * Looks the text up in an object with one entry for each name in the union. A name added to the
   * union without a text here fails to compile under strict type checking, so an image cannot
   * silently lose its spoken description.
   */
  a11yAlertImage(image: 'invalid' | 'unknown' | 'warning' | 'valid' | 'load'): string {
    return { invalid: 'Danger', unknown: 'Résultat inconnu', warning: 'Avertissement', valid: 'Sécurisé', load: 'Vérification en cours…' }[image];
  }
  /**
   * Numbers are printed as given, with no shift: (1, 3) reads "Page 1 sur 3". A caller that counts
   * pages from zero must add one first, here and in `a11yIntroGoToPage`.
   */
  a11yIntroPageOf(page: number, count: number): string {
    return `Page ${page} sur ${count}`;
  }
  a11yIntroGoToPage(page: number): string {
    return `Aller à la page ${page}`;
  }
  readonly a11yCloseThePicture = "Fermer l'image";
  readonly a11yCloseTheAlert = 'Fermer';
  readonly a11yCloseTheMenu = 'Fermer le menu';

  readonly alertChecking = 'Vérification…';

  readonly settingsSaved =
    "Enregistrées : l'URL par défaut, l'adresse du serveur de vérification et sa clé. La réponse signée du serveur se vérifie avec cette clé.";
  /**
   * Reports a partial save: the URL and the server address were stored, the key was not. Both
   * variants start with the same sentence, and `inDoubt` picks the ending. When true, the key
   * stored earlier does not belong to this server either, so the user is told that checks will
   * warn and which buttons to press; when false, the earlier key stays in use.
   */
  settingsKeyRefused(inDoubt: boolean): string {
    const done = "Enregistrées : l'URL par défaut et l'adresse du serveur de vérification. Non enregistrée : la clé, car la réponse signée de ce serveur ne se vérifie pas avec elle.";
    return inDoubt
      ? `${done} La clé enregistrée avant n'est pas celle de ce serveur : chaque vérification avertira tant que sa propre clé n'est pas enregistrée. Appuyez sur « Obtenir la clé publique », puis « Sauvegarder » (ou « Réinitialiser par défaut »).`
      : `${done} La clé enregistrée avant reste en usage.`;
  }
  /**
   * Differs from `settingsKeyRefused` in that the key could not be tested at all, rather than
   * tested and refused. `cause` ends the first sentence and the advice follows after a single
   * space, so `cause` has to bring its own closing full stop.
   */
  settingsKeyUnchecked(cause: string, inDoubt: boolean): string {
    const done = `Enregistrées : l'URL par défaut et l'adresse du serveur de vérification. Non enregistrée : la clé, faute d'avoir pu être vérifiée auprès du serveur : ${cause}`;
    return inDoubt ? `${done} Tant que la clé de ce serveur n'est pas enregistrée, chaque vérification avertira : appuyez sur « Obtenir la clé publique », puis « Sauvegarder », dès qu'il répond.` : done;
  }
  settingsKeyFingerprint(fingerprint: string): string {
    return `Empreinte SHA-256 : ${fingerprint}`;
  }
  readonly settingsKeyNoFingerprint = "Pas d'empreinte : ce n'est pas une clé publique au format PEM.";

  readonly detailsToggle = 'Détails';
  readonly detailsDeviceSaw = 'Le certificat du site vu par cet appareil';
  readonly detailsCheckServerSaw = 'Le certificat du site vu par le serveur de vérification';
  readonly detailsSubject = 'Sujet';
  readonly detailsIssuer = 'Émetteur';
  readonly detailsSha256 = 'SHA-256';
  readonly detailsAddress = 'Adresse';
  readonly detailsTrustedThrough = 'Reconnu grâce à';
  /**
   * `added` separates an authority added to this device from a public one. The distinction matters
   * to the reader because an added authority can be what makes an intercepting certificate
   * acceptable to the device.
   */
  detailsAuthority(name: string, added: boolean): string {
    return added ? `${name} (ajoutée à cet appareil)` : `${name} (une autorité publique)`;
  }
  readonly detailsCheck = 'La vérification';
  readonly detailsSite = 'Site';
  readonly detailsCheckServer = 'Serveur de vérification';
  readonly detailsCheckServerCertificate = 'Certificat du serveur de vérification (SHA-256, vu par cet appareil)';
  readonly detailsTime = 'Heure de cet appareil';
  readonly detailsSignedTime = 'Heure de signature du serveur de vérification';
  readonly detailsFailedStep = 'Étape en échec';
  detailsStep(step: 'probe' | 'query' | 'verdict'): string {
    return { probe: 'connexion au site', query: 'interrogation du serveur de vérification', verdict: 'comparaison de ce que les deux côtés ont vu' }[step];
  }
  /**
   * French sets a space before the colon, which is why callers should take the separator from here
   * instead of appending their own. "Site" becomes "Site : ", trailing space included, so the
   * value can follow directly.
   */
  detailsLabel(label: string): string {
    return `${label} : `;
  }
  readonly detailsWhy = 'Raison';
  readonly detailsNotes = 'Remarques';
  readonly detailsEachCheckServer = 'Chaque serveur de vérification';
  readonly detailsNotSeen = 'non vu';
  readonly detailsCopy = 'Copier les détails';
  readonly detailsCopied = 'Détails copiés.';
  readonly detailsCopyFailed = "Les détails n'ont pas pu être copiés.";

  /**
   * Turns a numeric cause into a next step for the user. The number is first translated to its
   * name through the core package's list, so the cases do not depend on the numbering. Null means
   * there is no advice to show, which callers must allow for.
   */
  verdictAdvice(cause: number, where: AdviceContext): string | null {
    const server = where.checkServer ?? 'le serveur de vérification';
    switch (verificationExceptionCauseNames[cause]) {
      case 'danger':
        return "Ne saisissez ni mot de passe ni numéro de carte sur ce réseau. Essayez un autre réseau, par exemple les données mobiles, et vérifiez à nouveau. Sur un appareil professionnel, demandez à ses administrateurs s'ils inspectent le trafic HTTPS.";
      case 'serverUnreachable':
        // The same cause can arise at different steps, and each points to another culprit. At
        // "probe" this device failed to reach the site; at "verdict" the check server failed to
        // reach it; in the remaining case this device failed to reach the check server. The two
        // tests must stay ahead of the final return, which has no condition.
        if (where.step === 'probe') return "Cet appareil n'a pas pu joindre le site : vérifiez son adresse et votre connexion, puis relancez la vérification.";
        if (where.step === 'verdict') return `Le serveur de vérification ${server} n'a pas pu joindre le site : il est peut-être hors service ou le refuse. Réessayez plus tard.`;
        return `Cet appareil n'a pas pu joindre le serveur de vérification ${server} : vérifiez votre connexion, ou l'adresse du serveur de vérification dans les Paramètres.`;
      case 'serverUnknown':
        return `Le serveur de vérification ${server} ne connaît pas le nom du site : vérifiez l'adresse.`;
      case 'sslPinning':
        // The app cannot tell a wrongly stored key from an intercepted network here, so the text
        // gives both readings and lets the user decide by whether they chose the server
        // themselves.
        return "Si vous avez choisi ce serveur de vérification vous-même, la clé enregistrée n'est peut-être pas la sienne : dans les Paramètres, appuyez sur « Obtenir la clé publique », puis « Sauvegarder » (ou « Réinitialiser par défaut »). Sinon, considérez ce réseau comme intercepté.";
      case 'checkServerOutdated':
        return "Demandez à l'opérateur du serveur de vérification de le mettre à jour, ou choisissez-en un autre dans les Paramètres.";
      case 'clockSkew':
        return 'Laissez cet appareil régler sa date et son heure automatiquement, puis relancez la vérification.';
      case 'checkServerPublicKey':
        return "Appuyez sur « Obtenir la clé publique », comparez son empreinte avec celle que donne l'opérateur du serveur, puis appuyez sur « Sauvegarder ».";
      case 'sslPeerUnverified':
        return "Vérifiez l'adresse ; si elle est juste, ne vous fiez pas à cette connexion.";
      case 'noHttps':
        return "Saisissez l'adresse en commençant par https://.";
      case 'privateIp':
        return 'Un serveur de vérification ne peut pas joindre une adresse de votre propre réseau : vérifiez plutôt un site public.';
      case 'noUrl':
        return 'Saisissez une adresse web complète, par exemple https://example.com/.';
      // Covers named causes without advice of their own as well as numbers that have no name,
      // since the lookup then gives undefined and matches no case.
      default:
        return null;
    }
  }

  readonly detailsInWords = 'En bref';
  detailsSameCertificate(issuer: string): string {
    return `Cet appareil et le serveur de vérification ont reçu le même certificat, émis par ${issuer}.`;
  }
  /**
   * Used when the two certificates differ, even if one issuer signed both. Equal names, compared
   * as exact strings, add "lui aussi", so that the repeated issuer is not mistaken for the same
   * certificate.
   */
  detailsOtherCertificate(deviceIssuer: string, serverIssuer: string): string {
    return deviceIssuer === serverIssuer
      ? `Cet appareil a reçu un certificat émis par ${deviceIssuer} ; le serveur de vérification en a vu un autre, émis lui aussi par ${serverIssuer}.`
      : `Cet appareil a reçu un certificat émis par ${deviceIssuer} ; le serveur de vérification en a vu un émis par ${serverIssuer}.`;
  }
  detailsStoredKeyRefused(checkServer: string): string {
    return `Le serveur de vérification ${checkServer} a répondu, mais sa réponse ne se vérifie pas avec la clé enregistrée pour lui : ce serveur a refusé la clé enregistrée. Si vous gérez ce serveur vous-même, ouvrez les Paramètres, appuyez sur « Obtenir la clé publique » (vérifiez que son empreinte est celle de votre serveur), puis sur « Sauvegarder » ; « Réinitialiser par défaut » revient au serveur de vérification intégré et à sa clé.`;
  }

  readonly settingsFurtherIncomplete = "Rien d'ajouté : donnez l'adresse du nouveau serveur et sa clé publique (« Obtenir sa clé publique » la récupère).";
  settingsFurtherAdded(address: string): string {
    return `Ajouté : ${address}. Sa réponse signée se vérifie avec la clé donnée.`;
  }
  settingsFurtherRemoved(address: string): string {
    return `Retiré : ${address}.`;
  }
  a11yRemoveCheckServer(address: string): string {
    return `Retirer ${address}`;
  }
  /**
   * Puts the row's title before the action, so that controls with the same action can be told
   * apart when read aloud: "Langue" and "Changer la langue" give "Langue, Changer la langue".
   */
  a11yRowControl(title: string, action: string): string {
    return `${title}, ${action}`;
  }

  readonly settingsQuorum = 'Serveurs qui doivent dire « sécurisée »';
  /**
   * The second sentence limits the first: a lower quorum eases only the "secure" conclusion, while
   * a single server that sees an interception still leads to a warning. Keep both when rewording.
   */
  readonly settingsQuorumHint = "Moins que tous permet de conclure quand un serveur est hors service. Un seul qui voit une interception avertit toujours.";
  readonly settingsQuorumAllShort = 'Tous';
  settingsQuorumAll(servers: number): string {
    return `Les ${servers} serveurs`;
  }
  /**
   * The quorum comes first and the total second. Both are plain numbers, so swapped arguments
   * would still compile: (2, 3) reads "2 serveurs sur 3".
   */
  settingsQuorumOf(quorum: number, servers: number): string {
    return `${quorum} serveurs sur ${servers}`;
  }
}
