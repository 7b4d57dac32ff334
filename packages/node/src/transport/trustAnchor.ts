// The authority a certificate node accepted was trusted through, and whether it is one of node's
// bundled public authorities or one added to this computer (a --ca file, NODE_EXTRA_CA_CERTS,
// the operating system's store beyond the bundled set). Read after node's verification accepted
// the chain: it decides nothing, it only names what the chain ended in.
import { X509Certificate } from 'node:crypto';
import { rootCertificates, type DetailedPeerCertificate, type TLSSocket } from 'node:tls';
import type { TrustAnchor } from '@orvane/core';

const kPemBody = /-----(BEGIN|END) CERTIFICATE-----|\s+/g;

let bundledDers: Set<string> | undefined;
/** Node's bundled authorities as their base64 DER, built once. */
function bundledDerSet(): Set<string> {
  return (bundledDers ??= new Set(rootCertificates.map((pem) => pem.replace(kPemBody, ''))));
}

let bundledByKey: Map<string, Buffer> | undefined;
/** The same by subject and public key, parsed only when a chain needs it (some 30 ms). */
function bundledByKeySet(): Map<string, Buffer> {
  bundledByKey ??= new Map(rootCertificates.map((pem) => {
    const root = new X509Certificate(pem);
    return [keyOf(root), root.raw];
  }));
  return bundledByKey;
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
 * The anchor of the chain an authorised connection was accepted through; undefined when node
 * shows no chain. The first certificate up the chain that is one of node's bundled authorities is
 * the anchor, as the verification trusts the first it knows; a root the server sent cross-signed
 * by an older one counts by its name and key, in which the store's own copy matches it. Failing
 * both, the chain's top is an authority added to this computer.
 */
export function trustAnchorOf(socket: TLSSocket): TrustAnchor | undefined {
  const chain = peerChain(socket);
  const top = chain[chain.length - 1];
  if (top === undefined) return undefined;
  const bundled = bundledDerSet();
  const listed = chain.find((der) => bundled.has(der.toString('base64')));
  if (listed) return { certificateDer: new Uint8Array(listed), added: false };
  const byKey = bundledByKeySet();
  for (const der of chain.slice(1)) {
    const root = byKey.get(keyOf(new X509Certificate(der)));
    if (root) return { certificateDer: new Uint8Array(root), added: false };
  }
  return { certificateDer: new Uint8Array(top), added: true };
}
