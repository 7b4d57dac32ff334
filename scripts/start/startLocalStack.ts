import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCheckServer, type RunningCheckServer } from '@orvane/check-server';
import { builtInDefaults } from '@orvane/core';
import { NodeHttpsTransport, startBridge, type HostLookup, type RunningBridge } from '@orvane/node';
import { ensureSigningKeyPair } from './ensureSigningKeyPair';
import { ensureLocalPki, kLocalDnsName } from './localPki';
import { startDemoSite, type RunningDemoSite } from './startDemoSite';
import { ensureWebBuild, webBuildProblem, webSourceHash } from './webBuild';

const kRepoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const kDefaultStateDir = join(kRepoRoot, '.orvane');
const kDefaultPorts = { app: 8080, checkServer: 8443, demo: 8444 } as const;

/** Loopback only: the local check server must be able to reach the demo site on this computer. */
const kLoopbackTargets = ['127.0.0.0/8', '::1/128'];

/** How the bridge reaches the network, on top of the system trust store. */
export interface StackTransportOptions {
  /**
   * An HTTP proxy for every HTTPS connection; null for none; absent: HTTPS_PROXY / NO_PROXY of
   * the environment decide. With a proxy given here, only `noProxy` bypasses it, whatever the
   * environment's NO_PROXY says, so a test knows exactly which path each connection takes.
   */
  proxy?: string | null;
  /** Hosts ("name" or "name:port") that bypass the proxy. */
  noProxy?: string[];
  /** Adds the local check server to NO_PROXY, as if it stood outside the intercepted network. */
  bypassProxyForCheckServer?: boolean;
  /** Extra trusted authorities, PEM texts or files (the stack's own CA is always trusted). */
  extraCas?: string[];
  extraCaFiles?: string[];
  /** The computer's name resolution; the operating system's unless given (tests give a table of their own). */
  lookup?: HostLookup;
}

interface CommonStackOptions {
  /** Where keys and certificates are kept; .orvane/ of the checkout unless given. */
  stateDir?: string;
  /** The browser app's port on 127.0.0.1; 8080 unless given, 0 for any free port. */
  appPort?: number;
  transport?: StackTransportOptions;
  /** Use app/dist as it is (it must exist) instead of building it when stale. */
  skipBuild?: boolean;
  /** Serve this exported app instead of app/dist; nothing is built then. */
  distDir?: string;
  log?: (line: string) => void;
}

export interface LocalStackOptions extends CommonStackOptions {
  /** 8443 and 8444 unless given; 0 for free ports (tests). */
  checkServerPort?: number;
  demoPort?: number;
}

export interface RemoteStackOptions extends CommonStackOptions {
  /** The address of a check server elsewhere, and the public key its answers verify with. */
  checkServerUrl: string;
  publicKeyPem: string;
}

export interface RemoteStack {
  /** The browser app's address (http://127.0.0.1:<port>/). */
  appUrl: string;
  bridge: RunningBridge;
  checkServerUrl: string;
  publicKeyPem: string;
  /** The site the app offers by default. */
  defaultUrl: string;
  close(): Promise<void>;
}

export interface LocalStack extends RemoteStack {
  demoSiteUrl: string;
  /** The local test CA that issued the check server's and the demo site's certificates. */
  caPem: string;
  caFile: string;
  publicKeyFile: string;
  stateDir: string;
}

const silent = (): void => undefined;

/** Closes everything started so far, in reverse order, even when one of them fails to close. */
function closer(): { add: (close: () => Promise<void>) => void; closeAll: () => Promise<void> } {
  const closes: Array<() => Promise<void>> = [];
  let closing: Promise<void> | undefined;
  return {
    add: (close) => void closes.unshift(close),
    closeAll: () => {
      closing ??= (async () => {
        const failures: unknown[] = [];
        for (const close of closes) await close().catch((error: unknown) => failures.push(error));
        if (failures.length > 0) throw new AggregateError(failures, 'Part of the stack did not stop cleanly');
      })();
      return closing;
    },
  };
}

async function prepareWebApp(options: CommonStackOptions, log: (line: string) => void): Promise<string> {
  if (options.distDir !== undefined) return resolve(options.distDir);
  const distDir = join(kRepoRoot, 'app', 'dist');
  if (!options.skipBuild) return (await ensureWebBuild({ repoRoot: kRepoRoot, log })).distDir;
  const problem = await webBuildProblem(distDir, await webSourceHash(kRepoRoot));
  if (problem === 'the web app has not been built yet') {
    throw new Error(`${distDir} does not exist: build it with \`npm run build:web\` or start without skipping the build`);
  }
  if (problem) log(`Note: ${problem}; serving the existing build as asked.`);
  return distDir;
}

function transportFor(options: StackTransportOptions, trustedCas: string[], checkServerPort: number | null): NodeHttpsTransport {
  const env = { ...process.env };
  const bypass = [...(options.noProxy ?? [])];
  if (options.bypassProxyForCheckServer && checkServerPort !== null) {
    bypass.push(`${kLocalDnsName}:${checkServerPort}`, `127.0.0.1:${checkServerPort}`);
  }
  const inherited = options.proxy === undefined ? env.NO_PROXY ?? env.no_proxy : undefined;
  env.NO_PROXY = [inherited, ...bypass].filter(Boolean).join(',');
  delete env.no_proxy;
  return new NodeHttpsTransport({
    ...(options.proxy === undefined ? {} : { proxy: options.proxy }),
    env,
    extraCas: [...trustedCas, ...(options.extraCas ?? [])],
    extraCaFiles: options.extraCaFiles ?? [],
    ...(options.lookup ? { lookup: options.lookup } : {}),
  });
}

/**
 * The whole local set-up behind `npm start`: the local test PKI and signing key (made once,
 * then reused), a check server and a demo site on loopback, and the bridge serving the web app
 * with those as the app's built-in defaults.
 */
export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const log = options.log ?? silent;
  const stateDir = resolve(options.stateDir ?? kDefaultStateDir);
  const stack = closer();
  try {
    await mkdir(stateDir, { recursive: true, mode: 0o700 });
    const distDir = await prepareWebApp(options, log);
    const [pki, signing] = await Promise.all([
      ensureLocalPki(stateDir),
      (async () => {
        const started = Date.now();
        const pair = await ensureSigningKeyPair(stateDir);
        if (pair.created) {
          log(`Made the local check server's signing key (${Math.round((Date.now() - started) / 100) / 10} s).`);
          // A browser keeps the key it stored on its first visit; with a new one every check would
          // end in "The requested check server is different...".
          log(`A browser that used Orvane with an earlier key must press "Reset Default" in the app's Settings.`);
        }
        return pair;
      })(),
    ]);
    if (pki.created.length > 0) log(`Made the local test certificates in ${stateDir}.`);

    const demo: RunningDemoSite = await startDemoSite({
      certPem: pki.demoSite.certPem,
      keyPem: pki.demoSite.keyPem,
      port: options.demoPort ?? kDefaultPorts.demo,
    });
    stack.add(() => demo.close());

    const checkServer: RunningCheckServer = await startCheckServer({
      tlsCert: pki.checkServer.certPem,
      tlsKey: pki.checkServer.keyPem,
      signingKey: signing.privateKeyPem,
      host: '127.0.0.1',
      // Its address names localhost, which is ::1 first.
      alsoHosts: ['::1'],
      port: options.checkServerPort ?? kDefaultPorts.checkServer,
      allowTargets: kLoopbackTargets,
      // Only this computer can reach it; a rate limit would only trip up quick repeated checks.
      rate: 0,
      log: (entry) => log(`check server: ${JSON.stringify(entry)}`),
      shutdownGraceMs: 2000,
    });
    stack.add(() => checkServer.close());
    const checkServerUrl = `https://${kLocalDnsName}:${checkServer.port}/`;

    const bridge = await startBridge({
      distDir,
      port: options.appPort ?? kDefaultPorts.app,
      defaults: { defaultUrl: demo.url, checkServerAddress: checkServerUrl, checkServerPublicKey: signing.publicKeyPem },
      transport: transportFor(options.transport ?? {}, [pki.caPem], checkServer.port),
      log,
    });
    stack.add(() => bridge.close());

    return {
      appUrl: bridge.url,
      bridge,
      checkServerUrl,
      demoSiteUrl: demo.url,
      defaultUrl: demo.url,
      caPem: pki.caPem,
      caFile: pki.caFile,
      publicKeyPem: signing.publicKeyPem,
      publicKeyFile: signing.publicKeyFile,
      stateDir,
      close: stack.closeAll,
    };
  } catch (error) {
    await stack.closeAll().catch(() => undefined);
    throw error;
  }
}

/**
 * The bridge alone, pointed at a check server elsewhere: only such a server sees the site by
 * another path than this computer's, so only it can reveal interception on this network.
 */
export async function startRemoteStack(options: RemoteStackOptions): Promise<RemoteStack> {
  const log = options.log ?? silent;
  const distDir = await prepareWebApp(options, log);
  const defaultUrl = builtInDefaults().defaultUrl;
  const bridge = await startBridge({
    distDir,
    port: options.appPort ?? kDefaultPorts.app,
    defaults: { defaultUrl, checkServerAddress: options.checkServerUrl, checkServerPublicKey: options.publicKeyPem },
    transport: transportFor(options.transport ?? {}, [], null),
    log,
  });
  return {
    appUrl: bridge.url,
    bridge,
    checkServerUrl: options.checkServerUrl,
    publicKeyPem: options.publicKeyPem,
    defaultUrl,
    close: () => bridge.close(),
  };
}
