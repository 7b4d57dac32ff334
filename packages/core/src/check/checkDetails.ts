// Who presented which certificate in a check, said beside the verdict: a user told that the
// connection might be listened to wants to know by whom, one told that the server is unreachable
// whether a certificate was refused. Nothing here changes a verdict.
import { textForm } from '../protocol/canonical';
import { readCertificateNames, shortName, type CertificateNames } from './certificateNames';
import { member, type JsonValue } from '../protocol/json';
import type { Address } from '../address/parseAddress';
import { unescapeSignedText } from '../protocol/signedText';
import type { Language } from '../text/messages';
import { isVerificationException } from '../text/outcomes';
import {
  isTransportError,
  type CertificateRefusalReason,
  type HttpMethod,
  type HttpsAnswer,
  type HttpsTransport,
  type PendingHttpsRequest,
} from '../ports';

export interface OpenedRequest {
  readonly address: Address;
  answer: HttpsAnswer | null;
  failure: unknown;
}

/** Passes every call through and remembers what each opened request met. */
export class RequestRecorder implements HttpsTransport {
  readonly opened: OpenedRequest[];

  /**
   * `earlier` are requests another recorder saw first: a check asking several servers shares one
   * site probe, and each server's details begin with it.
   */
  // Defined only when the inner transport has them: a check tells a look's absence by that.
  readonly openStream?: HttpsTransport['openStream'];
  readonly look?: HttpsTransport['look'];

  constructor(private readonly inner: HttpsTransport, earlier: readonly OpenedRequest[] = []) {
    this.opened = [...earlier];
    if (inner.openStream) this.openStream = inner.openStream.bind(inner);
    if (inner.look) this.look = inner.look.bind(inner);
  }

  async open(address: Address, method: HttpMethod): Promise<PendingHttpsRequest> {
    const record: OpenedRequest = { address, answer: null, failure: undefined };
    this.opened.push(record);
    let pending: PendingHttpsRequest;
    try {
      pending = await this.inner.open(address, method);
    } catch (failure) {
      record.failure = failure;
      throw failure;
    }
    return {
      broken: pending.broken.then((failure) => {
        record.failure ??= failure;
        return failure;
      }),
      send: async () => {
        try {
          record.answer = await pending.send();
          return record.answer;
        } catch (failure) {
          record.failure = failure;
          throw failure;
        }
      },
      release: () => pending.release(),
      ...(pending.connectedAddress !== undefined ? { connectedAddress: pending.connectedAddress } : {}),
    };
  }

  async resolve(host: string): Promise<string[]> {
    try {
      return await this.inner.resolve(host);
    } catch (failure) {
      const last = this.opened[this.opened.length - 1];
      if (last && last.failure === undefined) last.failure = failure;
      throw failure;
    }
  }

  sha256(bytes: Uint8Array): Promise<Uint8Array> {
    return this.inner.sha256(bytes);
  }
}

interface RefusedCertificateDetails extends CertificateNames {
  readonly reason: CertificateRefusalReason;
  /** Whose certificate: the site's, or the check server's. */
  readonly of: 'site' | 'checkServer';
}

/** The authority this device accepted the site's certificate through. */
interface TrustAnchorDetails extends CertificateNames {
  /** One added to this device, not one of its platform's public authorities. */
  readonly added: boolean;
}

interface CheckServerView extends Partial<CertificateNames> {
  /** Where the check server saw the certificate it signed. */
  readonly probedIp: string | null;
  /** Whether the device's address was one of the check server's own for the site; null when unknown. */
  readonly deviceIpResolved: boolean | null;
  /**
   * Where among its own addresses for the site the check server found the certificate this
   * device saw, when it was asked to look for it; else null.
   */
  readonly deviceCertificateFoundAt: string | null;
  /** Whether the check server trusts that certificate for the site there. */
  readonly deviceCertificateTrusted: boolean;
}

export interface CheckDetails {
  /** The certificate this device was shown on its first connection to the site. */
  readonly device: CertificateNames | null;
  /** The address this device reported for the site. */
  readonly deviceIp: string | null;
  /** What the check server's answer says it saw. */
  readonly checkServer: CheckServerView | null;
  /** A certificate this device refused. */
  readonly refused: RefusedCertificateDetails | null;
  /** The authority this device accepted the site's certificate through, when the platform tells. */
  readonly anchor: TrustAnchorDetails | null;
  /**
   * The certificate this device was shown for the check server, when it is not the one the
   * answer names as the check server's own: what sat between them.
   */
  readonly checkServerSeenHere: CertificateNames | null;
  /** Why the check server's answer was taken for a forged one. */
  readonly forgedBecause: string | null;
  /** The certificate a browser is shown at the site (the browser look), when it is not `device`. */
  readonly browserLook?: CertificateNames | null;
  /** Why the check ended without a verdict, on one line: the failure as it was met, or the server's refusal. */
  readonly error: string | null;
}

/** What a check's verdict adds to what its requests met. */
export interface DetailsSeen {
  /** The fingerprint of the check server's certificate as this device saw it. */
  readonly serverSha256?: string | undefined;
  /** Why there is no verdict, as it was met. */
  readonly underlying?: unknown;
  readonly forgedBecause?: string | undefined;
  /** The certificate the browser look was shown, when it was not the probe's. */
  readonly browserLookDer?: Uint8Array | undefined;
}

/** A failure on one line: outcomes by their names, anything else by its own text. */
function oneLine(failure: unknown): string {
  const text = isVerificationException(failure) ? failure.message : String(failure);
  return text.replace(/\s+/g, ' ').trim();
}

function stated(answer: JsonValue | undefined, name: string): string | null {
  const value = member(answer, name);
  return value === undefined || value === null ? null : textForm(value);
}

/** A certificate name as the check server signed it: escaped, so that it cannot hold a fingerprint. */
function statedName(answer: JsonValue | undefined, name: string): string | undefined {
  const text = stated(answer, name);
  return text === null ? undefined : unescapeSignedText(text) ?? text;
}

function refusalOf(failure: unknown, of: RefusedCertificateDetails['of']): RefusedCertificateDetails | null {
  if (!isTransportError(failure) || !failure.refusedCertificate) return null;
  return { ...readCertificateNames(failure.refusedCertificate.certificateDer), reason: failure.refusedCertificate.reason, of };
}

/**
 * The details of a check run over `recorder`: its first request is the site probe, its last the
 * site query (one opened before the probe's answer and given up unsent comes between).
 * `answer` is the check server's answer when one came.
 */
export function checkDetails(
  recorder: RequestRecorder,
  deviceIp: string | null,
  answer: JsonValue | undefined,
  seen: DetailsSeen = {},
): CheckDetails {
  const probe = recorder.opened[0];
  const query = recorder.opened.length > 1 ? recorder.opened[recorder.opened.length - 1] : undefined;
  const firstDer = probe?.answer?.firstCertificateDer ?? null;
  const anchor = probe?.answer?.trustAnchor;
  const failure = seen.underlying ?? probe?.failure ?? query?.failure;
  const serverDer = query?.answer?.certificateDer ?? null;
  const named = stated(answer, 'orv_sha256');
  const serverMismatch = answer !== undefined && seen.serverSha256 !== undefined && named !== seen.serverSha256;
  const resolved = member(answer, 'device_ip_resolved');
  const checkServer: CheckServerView | null = answer === undefined || member(answer, 'fingerprints') === undefined ? null : {
    subject: statedName(answer, 'subject'),
    issuer: statedName(answer, 'issuer'),
    probedIp: stated(answer, 'probed_ip') ?? stated(answer, 'ip'),
    deviceIpResolved: typeof resolved === 'boolean' ? resolved : null,
    deviceCertificateFoundAt: stated(answer, 'device_sha256_ip'),
    deviceCertificateTrusted: member(answer, 'device_sha256_trusted') === true,
  };
  return {
    device: firstDer ? readCertificateNames(firstDer) : null,
    deviceIp,
    checkServer,
    refused: refusalOf(probe?.failure, 'site') ?? refusalOf(query?.failure, 'checkServer'),
    anchor: anchor ? { ...readCertificateNames(anchor.certificateDer), added: anchor.added } : null,
    checkServerSeenHere: serverMismatch && serverDer ? readCertificateNames(serverDer) : null,
    forgedBecause: seen.forgedBecause ?? null,
    browserLook: seen.browserLookDer ? readCertificateNames(seen.browserLookDer) : null,
    error: failure === undefined ? null : oneLine(failure),
  };
}

const kAbsentNames: Readonly<Record<Language, { empty: string; unreadable: string }>> = {
  en: { empty: 'empty name', unreadable: 'unreadable name' },
  fr: { empty: 'nom vide', unreadable: 'nom illisible' },
};

/** A certificate name, or what stands for one that is empty or cannot be read, in parentheses. */
export function nameOrAbsence(name: string | null, language: Language): string {
  if (name === null) return `(${kAbsentNames[language].unreadable})`;
  return name === '' ? `(${kAbsentNames[language].empty})` : name;
}

/** The same inside a sentence, where a name is quoted so that it cannot pass for the words around it. */
function nameInLine(name: string | null, language: Language): string {
  return name === null || name === '' ? nameOrAbsence(name, language) : `'${name}'`;
}

/** The short form of a name that may be absent. */
export function shortNameOf(name: string | null): string | null {
  return name === null ? null : shortName(name);
}

/** Names arrive quoted, or as what stands for an absent one. */
interface DetailTexts {
  seenHere(subject: string, issuer: string): string;
  serverSeenHere(subject: string, issuer: string): string;
  forged(reason: string): string;
  seenByBrowser(subject: string, issuer: string): string;
  seenThere(subject: string, issuer: string): string;
  foundElsewhere(probedIp: string, deviceIp: string): string;
  trustedElsewhere(deviceIp: string): string;
  foundDeviceCertificate(ip: string, trusted: boolean): string;
  whose: Record<RefusedCertificateDetails['of'], string>;
  anchor: Record<'public' | 'added', (name: string) => string>;
  refused: Record<CertificateRefusalReason, (issuer: string) => string>;
}

/** Who "this" side is in the lines: the app runs on a device, the command line on a computer. */
export type DetailSelf = 'device' | 'computer';

const kSelf: Readonly<Record<Language, Record<DetailSelf, string>>> = {
  en: { device: 'this device', computer: 'this computer' },
  fr: { device: 'cet appareil', computer: 'cet ordinateur' },
};

const kTexts = (here: string): Readonly<Record<Language, DetailTexts>> => ({
  en: {
    seenHere: (subject, issuer) => `seen by ${here}: ${subject} issued by ${issuer}`,
    serverSeenHere: (subject, issuer) =>
      `seen by ${here} for the check server: ${subject} issued by ${issuer}, not the certificate its answer names`,
    forged: (reason) => `the check server's answer was taken for a forged one: ${reason}`,
    seenByBrowser: (subject, issuer) => `shown to a browser here: ${subject} issued by ${issuer}, another certificate than ${here}'s own connection was shown`,
    seenThere: (subject, issuer) => `seen by the check server: ${subject} issued by ${issuer}`,
    foundElsewhere: (probedIp, deviceIp) => `the check server found the site at ${probedIp}, not at ${deviceIp} where ${here} connected`,
    trustedElsewhere: (deviceIp) => `the check server does not know ${deviceIp} as the site's, but trusts the certificate it shows`,
    foundDeviceCertificate: (ip, trusted) =>
      `the check server found the certificate ${here} saw at ${ip}, one of the site's addresses, ${trusted ? 'and trusts it' : 'but does not trust it'}`,
    whose: { site: 'site', checkServer: 'check server' },
    anchor: {
      public: (name) => `trusted by ${here} through ${name}, one of the public authorities`,
      added: (name) => `trusted by ${here} only through ${name}, an authority added to it`,
    },
    refused: {
      untrusted: (issuer) => `certificate issued by ${issuer} is not trusted by ${here}`,
      expired: (issuer) => `certificate issued by ${issuer} has expired`,
      notYetValid: (issuer) => `certificate issued by ${issuer} is not valid yet`,
      wrongName: (issuer) => `certificate issued by ${issuer} is for another name`,
      other: (issuer) => `certificate issued by ${issuer} was refused by ${here}`,
      selfSigned: (issuer) => `certificate issued by ${issuer} is self-signed, which ${here} does not trust`,
      incompleteChain: (issuer) => `certificate issued by ${issuer} came without the chain that links it to an authority ${here} trusts`,
    },
  },
  fr: {
    seenHere: (subject, issuer) => `vu par ${here} : ${subject} émis par ${issuer}`,
    serverSeenHere: (subject, issuer) =>
      `vu par ${here} pour le serveur de vérification : ${subject} émis par ${issuer}, pas le certificat que nomme sa réponse`,
    forged: (reason) => `la réponse du serveur de vérification a été prise pour une contrefaçon : ${reason}`,
    seenByBrowser: (subject, issuer) => `montré à un navigateur ici : ${subject} émis par ${issuer}, un autre certificat que celui montré à la connexion propre de ${here}`,
    seenThere: (subject, issuer) => `vu par le serveur de vérification : ${subject} émis par ${issuer}`,
    foundElsewhere: (probedIp, deviceIp) => `le serveur de vérification a trouvé le site à ${probedIp}, pas à ${deviceIp} où ${here} s'est connecté`,
    trustedElsewhere: (deviceIp) => `le serveur de vérification ne connaît pas ${deviceIp} comme adresse du site, mais reconnaît le certificat qui s'y présente`,
    foundDeviceCertificate: (ip, trusted) =>
      `le serveur de vérification a trouvé le certificat vu par ${here} à ${ip}, l'une des adresses du site, ${trusted ? 'et le reconnaît' : 'mais ne le reconnaît pas'}`,
    whose: { site: 'site', checkServer: 'serveur de vérification' },
    anchor: {
      public: (name) => `reconnu par ${here} grâce à ${name}, une des autorités publiques`,
      added: (name) => `reconnu par ${here} uniquement grâce à ${name}, une autorité qui lui a été ajoutée`,
    },
    refused: {
      untrusted: (issuer) => `le certificat émis par ${issuer} n'est pas reconnu par ${here}`,
      expired: (issuer) => `le certificat émis par ${issuer} a expiré`,
      notYetValid: (issuer) => `le certificat émis par ${issuer} n'est pas encore valide`,
      wrongName: (issuer) => `le certificat émis par ${issuer} est fait pour un autre nom`,
      other: (issuer) => `le certificat émis par ${issuer} a été refusé par ${here}`,
      selfSigned: (issuer) => `le certificat émis par ${issuer} est auto-signé, ce que ${here} ne reconnaît pas`,
      incompleteChain: (issuer) => `le certificat émis par ${issuer} est venu sans la chaîne qui le relie à une autorité reconnue par ${here}`,
    },
  },
});

/** The details as lines of text, in the given language, for printing below the verdict. */
export function detailLines(details: CheckDetails, language: Language, self: DetailSelf = 'computer'): string[] {
  const texts = kTexts(kSelf[language][self])[language];
  const lines: string[] = [];
  const named = (name: string | null) => nameInLine(name, language);
  if (details.refused) {
    lines.push(`${texts.whose[details.refused.of]}: ${texts.refused[details.refused.reason](named(shortNameOf(details.refused.issuer)))}`);
  }
  if (details.device) lines.push(texts.seenHere(named(details.device.subject), named(details.device.issuer)));
  if (details.anchor) lines.push(texts.anchor[details.anchor.added ? 'added' : 'public'](named(shortNameOf(details.anchor.subject))));
  if (details.browserLook) lines.push(texts.seenByBrowser(named(details.browserLook.subject), named(details.browserLook.issuer)));
  const there = details.checkServer;
  if (there?.subject != null && there.issuer != null) lines.push(texts.seenThere(named(there.subject), named(there.issuer)));
  if (there?.deviceCertificateFoundAt) {
    lines.push(texts.foundDeviceCertificate(there.deviceCertificateFoundAt, there.deviceCertificateTrusted));
  } else if (there?.deviceIpResolved === false && there.probedIp && details.deviceIp) {
    lines.push(there.probedIp === details.deviceIp ? texts.trustedElsewhere(details.deviceIp) : texts.foundElsewhere(there.probedIp, details.deviceIp));
  }
  const server = details.checkServerSeenHere;
  if (server) lines.push(texts.serverSeenHere(named(server.subject), named(server.issuer)));
  if (details.forgedBecause !== null) lines.push(texts.forged(details.forgedBecause));
  return lines;
}
