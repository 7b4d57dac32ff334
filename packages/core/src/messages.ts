// The verdict texts, shared by the app's catalogue and the command line so both say exactly the
// same thing. Indexed by the outcome's cause; a cause without a text shows its picture alone.
import {
  VerificationExceptionCause as C,
  verificationExceptionCauseNames,
  verificationExceptionTypeNames,
  type VerificationException,
  type VerificationExceptionCauseName,
} from './outcomes';

export type Language = 'en' | 'fr';

/**
 * One entry per cause, so a cause added to the enumeration without its texts fails the type
 * check; null shows the picture alone.
 */
type CauseTexts = Readonly<Record<VerificationExceptionCauseName, string | null>>;

const causeTextsEn: CauseTexts = {
  browserBasedApp: 'Browser-based apps not supported',
  noHttps: 'It is not a HTTPS website (check the URL)',
  privateIp: "We couldn't reach this IP from our check server (this is a private IP).",
  serverUnreachable: 'Server unreachable...',
  danger: 'Your connection might be listened to...',
  alertOnUnicodeIdnDomainNames: 'The domain name is an international one and your browser shows it in Unicode',
  sslPeerUnverified: "The requested domain name does not match the server's certificate.",
  unknown: null,
  serverUnknown: 'Server unknown...',
  sslPinning: 'The requested check server is different. Your connection might be listened to...',
  noUrl: 'It is not a URL.',
  checkServerPublicKey: 'Check Server Public Key',
  checkServerOutdated: 'The check server must be updated. It answered in an older protocol, so this check has no verdict.',
  clockSkew: "The device's clock or the check server's clock is off by more than a day, so this check has no verdict. Check the date and time of this device.",
};

const causeTextsFr: CauseTexts = {
  browserBasedApp: 'Applications basées sur le navigateur non prises en charge',
  noHttps: "Ce n'est pas un site HTTPS (vérifiez l'URL)",
  privateIp: 'Nous ne pouvons pas joindre cette IP via notre serveur de test (IP privée).',
  serverUnreachable: 'Serveur injoignable...',
  danger: 'Votre connexion est peut-être sur-écoute...',
  alertOnUnicodeIdnDomainNames: "Le nom de domaine est internationalisé et votre navigateur l'affiche en Unicode",
  sslPeerUnverified: 'Le nom du domaine n\'est pas le même que sur le certificat.',
  unknown: null,
  serverUnknown: 'Serveur inconnu ...',
  sslPinning: 'Le serveur de vérification requêté est différent. Votre connexion est peut-être sur-écoute ...',
  noUrl: "Ce n'est pas un URL.",
  checkServerPublicKey: 'Clé publique du serveur de vérification',
  checkServerOutdated: 'Le serveur de vérification doit être mis à jour. Il a répondu dans un protocole plus ancien, cette vérification n\'a donc pas de verdict.',
  clockSkew: "L'horloge de l'appareil ou celle du serveur de vérification a plus d'un jour d'écart, cette vérification n'a donc pas de verdict. Vérifiez la date et l'heure de l'appareil.",
};

/** Alert texts by cause name, per language. */
export const verdictTexts: Readonly<Record<Language, CauseTexts>> = Object.freeze({
  en: Object.freeze(causeTextsEn),
  fr: Object.freeze(causeTextsFr),
});

/** The text of a cause, or null when the alert shows its picture alone (`unknown`, and indexes outside the enumeration). */
export function causeText(cause: number, language: Language): string | null {
  const name = verificationExceptionCauseNames[cause];
  if (name === undefined) return null;
  return (language === 'fr' ? causeTextsFr : causeTextsEn)[name];
}

/** The text of an outcome's alert, or null for the picture alone. */
export function outcomeText(outcome: VerificationException, language: Language): string | null {
  return causeText(outcome.cause, language);
}

export const secureTexts: Readonly<Record<Language, string>> = Object.freeze({
  en: 'Your HTTPS connection is secure.',
  fr: 'Votre connexion HTTPS est sécurisée.',
});

export function secureText(language: Language): string {
  return language === 'fr' ? secureTexts.fr : secureTexts.en;
}

/** Why the address filter turned an address away before any check. */
export type UrlRejection = 'noHttps' | 'privateIp' | 'noUrl';

const rejectionCause: Record<UrlRejection, number> = { noHttps: C.noHttps, privateIp: C.privateIp, noUrl: C.noUrl };

/** The text of the filter's alert (shown with the "unknown" picture). */
export function rejectionText(rejection: UrlRejection, language: Language): string {
  return causeText(rejectionCause[rejection], language) ?? '';
}

export type StatusImage = 'invalid' | 'unknown' | 'warning' | 'valid';

/** Picture of an outcome's alert by its type index; any other index shows "unknown". */
export function statusImageOf(type: number): StatusImage {
  return verificationExceptionTypeNames[type] ?? 'unknown';
}
