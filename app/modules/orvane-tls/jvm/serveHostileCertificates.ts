// Serves every certificate of the shared hostile corpus (its seeded mutations and its 16384-bit
// RSA leaf included) on a loopback site of its own, for the JVM suite, and writes into the folder
// named on the command line:
//   ca.crt      the corpus root, which the suite's device trusts
//   NAME.der    each case's leaf, the ones no site can present included
//   index.txt   one "NAME<TAB>PORT<TAB>SHA256<TAB>NEEDS<TAB>DESCRIPTION" line per case; PORT is
//               "-" for a case that can only be parsed; NEEDS names what a handshake presenting
//               it needs of the TLS stacks (a key type the Node server here may not be allowed
//               to sign with), "-" for nothing special
//   ready       written last, once every site listens
// It serves until the process named by the second argument is gone, and at most ten minutes.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  hostileCertificates, mutatedCertificates, rsa16384Certificate, serveHostileCertificate, type HostileSite,
} from '@orvane/core/testing/hostileCertificates';

const kMaxLifeMs = 10 * 60_000;

async function main(out: string, parent: number): Promise<void> {
  const corpus = await hostileCertificates();
  const served = [...corpus.cases, ...mutatedCertificates(corpus), await rsa16384Certificate(corpus)];
  const sites: HostileSite[] = [];
  const lines: string[] = [];
  for (const hostile of served) {
    const site = await serveHostileCertificate(hostile);
    sites.push(site);
    lines.push([hostile.name, site.port, hostile.sha256, hostile.needs ?? '-', hostile.description].join('\t'));
  }
  for (const hostile of corpus.unservable) lines.push([hostile.name, '-', hostile.sha256, hostile.needs ?? '-', hostile.description].join('\t'));
  await writeFile(join(out, 'ca.crt'), corpus.caCertPem);
  for (const hostile of [...served, ...corpus.unservable]) await writeFile(join(out, `${hostile.name}.der`), hostile.leafDer);
  await writeFile(join(out, 'index.txt'), `${lines.join('\n')}\n`);
  await writeFile(join(out, 'ready'), '');

  const stop = async (): Promise<never> => {
    await Promise.all(sites.map((site) => site.close()));
    process.exit(0);
  };
  const started = Date.now();
  setInterval(() => {
    let alive = true;
    try {
      process.kill(parent, 0);
    } catch {
      alive = false;
    }
    if (!alive || Date.now() - started > kMaxLifeMs) void stop();
  }, 500);
  process.once('SIGTERM', () => void stop());
}

const [out, parent] = process.argv.slice(2);
if (!out || !parent || !/^\d+$/.test(parent)) {
  console.error('usage: serveHostileCertificates.ts OUTPUT_FOLDER PARENT_PID');
  process.exit(2);
}
main(out, Number(parent)).catch((error: unknown) => {
  console.error(`serveHostileCertificates.ts: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
