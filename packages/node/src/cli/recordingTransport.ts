import { X509Certificate } from 'node:crypto';
import { formatAddress, type Address, type HttpMethod, type HttpsAnswer, type HttpsTransport, type PendingHttpsRequest } from '@orvane/core';
import type { NodeHttpsAnswer } from '../transport/NodeHttpsTransport';

/** One answer a check received, in the order the requests were sent. */
export interface RecordedAnswer {
  readonly url: string;
  readonly answer: NodeHttpsAnswer;
}

/**
 * Passes every call through to `inner` and keeps the answers, so the command line can say which
 * certificate the device was shown and how long a busy check server asked it to wait. One per
 * check: the first request a check sends is its probe of the site.
 */
export class RecordingTransport implements HttpsTransport {
  readonly answers: RecordedAnswer[] = [];

  constructor(private readonly inner: HttpsTransport) {}

  async open(address: Address, method: HttpMethod): Promise<PendingHttpsRequest> {
    const url = formatAddress(address);
    const pending = await this.inner.open(address, method);
    return {
      broken: pending.broken,
      send: async (): Promise<HttpsAnswer> => {
        const answer = await pending.send();
        this.answers.push({ url, answer });
        return answer;
      },
      release: () => pending.release(),
    };
  }

  resolve(host: string): Promise<string[]> {
    return this.inner.resolve(host);
  }

  sha256(data: Uint8Array): Promise<Uint8Array> {
    return this.inner.sha256(data);
  }

  /** DER of the certificate the site probe was shown, when its exchange completed. */
  siteCertificateDer(): Uint8Array | null {
    return this.answers[0]?.answer.firstCertificateDer ?? null;
  }
}

/**
 * Certificate names are chosen by whoever made the certificate, an interceptor included: control
 * characters (terminal escapes) and direction overrides that could make a line read otherwise are
 * shown as code points.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export interface CertificateNames {
  /** Distinguished names on one line, "CN=..., O=...", in printable form. */
  readonly subject: string;
  readonly issuer: string;
  /** The issuer's common name, else its organisation, else the whole name: what a line shows. */
  readonly issuerShort: string;
}

function oneLine(name: string): string {
  return name.split('\n').filter((part) => part !== '').join(', ');
}

function shortName(name: string): string {
  const parts = name.split('\n');
  const pick = (key: string) => parts.find((part) => part.startsWith(`${key}=`))?.slice(key.length + 1);
  return pick('CN') ?? pick('O') ?? oneLine(name);
}

/** Names of a DER certificate, or null when it cannot be read. */
export function certificateNames(der: Uint8Array | null): CertificateNames | null {
  if (der === null) return null;
  try {
    const certificate = new X509Certificate(der);
    return {
      subject: printable(oneLine(certificate.subject)),
      issuer: printable(oneLine(certificate.issuer)),
      issuerShort: printable(shortName(certificate.issuer)),
    };
  } catch {
    return null;
  }
}
