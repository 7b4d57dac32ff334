// The authority a certificate node accepted was trusted through, and whether it is one of node's
// bundled public authorities or one added to this computer (a --ca file, NODE_EXTRA_CA_CERTS,
// the operating system's store beyond the bundled set). Read after node's verification accepted
// the chain: it decides nothing, it only names what the chain ended in.
import { X509Certificate } from 'node:crypto';
import { rootCertificates, type DetailedPeerCertificate, type TLSSocket } from 'node:tls';
import type { TrustAnchor } from '@orvane/core';

const kPemBody = /-----(BEGIN|END) CERTIFICATE-----|\s+/g;

const derSets = new WeakMap<readonly string[], Set<string>>();
/** Public authorities as their base64 DER, built once per list. */
function derSetOf(roots: readonly string[]): Set<string> {
  let set = derSets.get(roots);
  if (!set) derSets.set(roots, (set = new Set(roots.map((pem) => pem.replace(kPemBody, '')))));
  return set;
}

const keySets = new WeakMap<readonly string[], Map<string, Buffer>>();
/** The same by subject and public key, parsed only when a chain needs it (some 30 ms for node's list). */
function keySetOf(roots: readonly string[]): Map<string, Buffer> {
  let map = keySets.get(roots);
  if (!map) {
    map = new Map(roots.map((pem) => {
      const root = new X509Certificate(pem);
      return [keyOf(root), root.raw];
    }));
    keySets.set(roots, map);
  }
  return map;
}

function keyOf(certificate: X509Certificate): string {
  return `${certificate.subject}\n${certificate.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`;
}

/**
 * The chain node verified, from the leaf up, as node hands it over: the certificates the server
 * sent, completed from the trust store up to the authority it ended in.
 */
function peerChain(socket: TLSSocket): Buffer[] {
  const chain: Buffer[] = [];
  let at: DetailedPeerCertificate | undefined = socket.getPeerCertificate(true);
  const seen = new Set<DetailedPeerCertificate>();
  while (at?.raw && !seen.has(at)) {
    seen.add(at);
    chain.push(at.raw);
    at = at.issuerCertificate;
  }
  return chain;
}

/**
 * Whether `below` bears the signature of `issuer`'s key. Node links a chain by names, and a
 * server may send any certificate beside its own: a public root counts only where it really
 * signed the certificate below it.
 */
function signedBy(below: Buffer, issuer: Buffer): boolean {
  try {
    return new X509Certificate(below).verify(new X509Certificate(issuer).publicKey);
  } catch {
    return false;
  }
}

/** The chain up to its first link that does not hold: each certificate signed by the next. */
function signedLinks(chain: readonly Buffer[]): Buffer[] {
  let end = 1;
  while (end < chain.length && signedBy(chain[end - 1]!, chain[end]!)) end += 1;
  return chain.slice(0, end);
}

/**
 * The anchor of the chain an authorised connection was accepted through; undefined when node
 * shows no chain. The first certificate up the chain that is one of node's bundled authorities
 * is the anchor, as the verification trusts the first it knows; a root the server sent
 * cross-signed by an older one counts by its name and key, in which the store's own copy matches
 * it. Failing both, the chain's top is an authority added to this computer. Only links that hold
 * count. `publicRoots` are the public authorities: node's bundled list (tests name their own).
 */
export function trustAnchorOf(socket: TLSSocket, publicRoots: readonly string[] = rootCertificates): TrustAnchor | undefined {
  const chain = signedLinks(peerChain(socket));
  const top = chain[chain.length - 1];
  if (top === undefined) return undefined;
  const bundled = derSetOf(publicRoots);
  const listed = chain.find((der) => bundled.has(der.toString('base64')));
  if (listed) return { certificateDer: new Uint8Array(listed), added: false };
  const byKey = keySetOf(publicRoots);
  for (const der of chain.slice(1)) {
    const root = byKey.get(keyOf(new X509Certificate(der)));
    if (root) return { certificateDer: new Uint8Array(root), added: false };
  }
  return { certificateDer: new Uint8Array(top), added: true };
}
