// The verdict texts, shared by the app's catalogue and the command line so both say exactly the
// same thing. Indexed by the outcome's cause; a cause without a text shows its picture alone.
import {
  VerificationExceptionCause as C,
  verificationExceptionCauseNames,
  verificationExceptionTypeNames,
  type VerificationException,
  type VerificationExceptionCauseName,
} from './outcomes';
import type { CertificateRefusalReason } from '../ports';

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
  untrustedInterception: 'Someone on the path to this site is presenting a forged certificate: the check server was shown another one. Do not accept a certificate warning for this site on this network.',
  siteCertificateFault: "The site's own certificate is at fault, not an interception: the check server was shown the same certificate.",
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
  untrustedInterception: "Quelqu'un sur le chemin vers ce site présente un certificat contrefait : le serveur de vérification en a vu un autre. N'acceptez aucun avertissement de certificat pour ce site sur ce réseau.",
  siteCertificateFault: "C'est le certificat du site lui-même qui est en cause, pas une interception : le serveur de vérification a vu le même certificat.",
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

/**
 * The site's own certificate at fault, by why this device refused it: whole sentences that stand
 * for the cause's text once the reason is known. A reason without one keeps the cause's text.
 */
export const siteFaultTexts: Readonly<Record<Language, Readonly<Partial<Record<CertificateRefusalReason, string>>>>> = Object.freeze({
  en: Object.freeze({
    expired: "The site's own certificate has expired: the check server was shown the same certificate, so this is not an interception.",
    notYetValid: "The site's own certificate is not valid yet: the check server was shown the same certificate, so this is not an interception.",
    selfSigned: "The site's own certificate is self-signed: the check server was shown the same certificate, so this is not an interception.",
    wrongName: "The site's own certificate is for another name: the check server was shown the same certificate, so this is not an interception.",
    incompleteChain: 'The site sends its certificate without the chain to an authority this device trusts (an incomplete chain): the check server was shown the same certificate, so this is not an interception.',
    untrusted: "The site's own certificate comes from an authority this device does not trust: the check server was shown the same certificate, so this is not an interception.",
  }),
  fr: Object.freeze({
    expired: "Le certificat du site lui-même a expiré : le serveur de vérification a vu le même certificat, ce n'est donc pas une interception.",
    notYetValid: "Le certificat du site lui-même n'est pas encore valide : le serveur de vérification a vu le même certificat, ce n'est donc pas une interception.",
    selfSigned: "Le certificat du site lui-même est auto-signé : le serveur de vérification a vu le même certificat, ce n'est donc pas une interception.",
    wrongName: "Le certificat du site lui-même est fait pour un autre nom : le serveur de vérification a vu le même certificat, ce n'est donc pas une interception.",
    incompleteChain: "Le site envoie son certificat sans la chaîne qui mène à une autorité reconnue par cet appareil (une chaîne incomplète) : le serveur de vérification a vu le même certificat, ce n'est donc pas une interception.",
    untrusted: "Le certificat du site lui-même vient d'une autorité que cet appareil ne reconnaît pas : le serveur de vérification a vu le même certificat, ce n'est donc pas une interception.",
  }),
});

/**
 * Said after the text of a check without a verdict when this device trusted the site only
 * through an authority added to it, naming that authority (quoted).
 */
export const addedAuthorityTexts: Readonly<Record<Language, (authority: string) => string>> = Object.freeze({
  en: (authority: string) =>
    `This device trusts this site only through an authority added to it: '${authority}'. HTTPS on this network is probably being inspected.`,
  fr: (authority: string) =>
    `Cet appareil ne fait confiance à ce site que grâce à une autorité qui lui a été ajoutée : '${authority}'. Le trafic HTTPS de ce réseau est probablement inspecté.`,
});

const secureTexts: Readonly<Record<Language, string>> = Object.freeze({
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
