// `npm start`: the browser app with a local check server and demo site, or a check server elsewhere.
import { createPublicKey } from 'node:crypto';
import { relative } from 'node:path';
import { readTextFile } from '@orvane/node';
import { UsageError } from '@orvane/core';
import { kStartUsage, parseStartArgs, type StartConfig } from './parseStartArgs';
import { startLocalStack, startRemoteStack, type LocalStack, type RemoteStack } from './startLocalStack';

/**
 * This limit covers the whole of `stack.close()`, not each server in turn.
 */
const kStopTimeLimitMs = 10_000;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Run from /repo, the path /repo/.orvane/ca.pem is shown as .orvane/ca.pem. A path that could only
 * be reached through `..` stays as it was given.
 */
function shown(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside.startsWith('..') ? path : inside;
}

function readPublicKey(file: string): string {
  const text = readTextFile(file, 'the public key file', UsageError);
  try {
    // The parsed key is dropped: this call only checks the text. A failure becomes a UsageError
    // here, so a wrong file ends the start before any server is up.
    createPublicKey(text);
  } catch {
    throw new UsageError(`'${file}' does not hold a PEM public key`);
  }
  return text.trim();
}

/**
 * With a remote check server, `checkServerPort` and `demoPort` go unused, because only the bridge
 * starts. `transport` carries just the extra CA files, so the proxy settings come from the
 * environment.
 */
async function start(config: StartConfig): Promise<LocalStack | RemoteStack> {
  const transport = { extraCaFiles: config.extraCaFiles };
  if (config.remote) {
    return startRemoteStack({
      appPort: config.appPort,
      checkServerUrl: config.remote.checkServerUrl,
      publicKeyPem: readPublicKey(config.remote.publicKeyFile),
      transport,
      log: say,
    });
  }
  return startLocalStack({
    appPort: config.appPort,
    checkServerPort: config.checkServerPort,
    demoPort: config.demoPort,
    transport,
    log: say,
  });
}

function describe(stack: LocalStack | RemoteStack): string[] {
  const lines = ['', `Orvane is running: ${stack.appUrl}`, `  check server  ${stack.checkServerUrl}`];
  // Only a LocalStack has this property, so the test also narrows the union for the lines below.
  if ('demoSiteUrl' in stack) {
    lines.push(
      `  demo site     ${stack.demoSiteUrl}`,
      `  public key    ${shown(stack.publicKeyFile)}`,
      `  local CA      ${shown(stack.caFile)}`,
      '',
      'The local check server shares this computer\'s network path, so it cannot see interception',
      'on this network; README.md ("Using a real check server") shows how to use one elsewhere.',
    );
  } else {
    lines.push(`  default site  ${stack.defaultUrl}`);
  }
  lines.push('', 'Press Ctrl-C to stop.');
  return lines;
}

async function main(): Promise<number> {
  let config: StartConfig;
  try {
    config = parseStartArgs(process.argv.slice(2), process.env);
  } catch (error) {
    // Only wrong input gets the usage text and code 2. Anything else goes on to the rejection
    // handler at the bottom, which prints the stack trace.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${kStartUsage}\n`);
    return 2;
  }
  if (config.help) {
    say(kStartUsage);
    return 0;
  }

  let stack: LocalStack | RemoteStack;
  try {
    stack = await start(config);
  } catch (error) {
    const message = (error as Error).message;
    process.stderr.write(`Cannot start Orvane: ${message}\n`);
    if (/EADDRINUSE/.test(message)) {
      process.stderr.write('Another program uses that port: stop it, or choose others with PORT, ORVANE_CHECK_SERVER_PORT and ORVANE_DEMO_PORT.\n');
    }
    // A UsageError can still arrive here, from `readPublicKey`, and gives 2 like the argument
    // errors above. Every other failed start gives 1.
    return error instanceof UsageError ? 2 : 1;
  }
  for (const line of describe(stack)) say(line);

  // The promise stays pending while the stack runs, and its value becomes the exit code. Several
  // paths may call `resolve`, but only the first call counts.
  return new Promise<number>((resolve) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals): void => {
      // A second signal, of either kind, does not wait for the close already under way.
      if (stopping) {
        say(`${signal} again: leaving at once.`);
        resolve(1);
        return;
      }
      stopping = true;
      say(`\n${signal}: stopping...`);
      const timer = setTimeout(() => {
        process.stderr.write(`Not everything stopped within ${kStopTimeLimitMs / 1000} s; leaving anyway.\n`);
        resolve(1);
      }, kStopTimeLimitMs);
      stack.close().then(
        () => {
          clearTimeout(timer);
          say('Stopped.');
          resolve(0);
        },
        (error: Error) => {
          clearTimeout(timer);
          process.stderr.write(`${error.message}\n`);
          resolve(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

// The explicit exit matters after a timeout or a second signal: servers that are still open would
// otherwise keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: Error) => {
    process.stderr.write(`Orvane stopped on an unexpected failure: ${error.stack ?? error.message}\n`);
    process.exit(1);
  },
);
