// The verdict texts, shared by the app's catalogue and the command line so both say exactly the
// same thing. Indexed by the outcome's cause; a cause without a text shows its picture alone.
import { VerificationExceptionCause as C, verificationExceptionTypeNames, type VerificationException } from './outcomes';

export type Language = 'en' | 'fr';

type CauseTexts = readonly (string | null)[];

const causeTextsEn: CauseTexts = [
  'Browser-based apps not supported',
  'It is not a HTTPS website (check the URL)',
  "We couldn't reach this IP from our check server (this is a private IP).",
  'Server unreachable...',
  'Your connection might be listened to...',
  'The domain name is an international one and your browser shows it in Unicode',
  "The requested domain name does not match the server's certificate.",
  null,
  'Server unknown...',
  'The requested check server is different. Your connection might be listened to...',
  'It is not a URL.',
  'Check Server Public Key',
];

const causeTextsFr: CauseTexts = [
  'Applications basées sur le navigateur non prises en charge',
  "Ce n'est pas un site HTTPS (vérifiez l'URL)",
  'Nous ne pouvons pas joindre cette IP via notre serveur de test (IP privée).',
  'Serveur injoignable...',
  'Votre connexion est peut-être sur-écoute...',
  "Le nom de domaine est internationalisé et votre navigateur l'affiche en Unicode",
  'Le nom du domaine n\'est pas le même que sur le certificat.',
  null,
  'Serveur inconnu ...',
  'Le serveur de vérification requêté est différent. Votre connexion est peut-être sur-écoute ...',
  "Ce n'est pas un URL.",
  'Clé publique du serveur de vérification',
];

/** Alert texts by cause index, per language. */
export const verdictTexts: Readonly<Record<Language, CauseTexts>> = Object.freeze({
  en: Object.freeze(causeTextsEn),
  fr: Object.freeze(causeTextsFr),
});

/** The text of a cause, or null when the alert shows its picture alone (index 7, 12 and above). */
export function causeText(cause: number, language: Language): string | null {
  return (language === 'fr' ? causeTextsFr : causeTextsEn)[cause] ?? null;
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
