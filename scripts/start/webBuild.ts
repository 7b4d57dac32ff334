import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { readOptional } from './stateFiles';

/** What the web export is made from: a change in any of these makes app/dist stale. */
const kWebSources = ['app/src', 'app/assets', 'app/app.config.ts', 'app/metro.config.js', 'app/index.ts', 'packages/core/src'];

/** Beside the export, the hash of the sources it was made from. */
export const kSourceHashFile = '.source-hash';

const kBuildTimeLimitMs = 10 * 60_000;
const kLockWaitMs = 12 * 60_000;

async function listFiles(root: string, path: string): Promise<string[]> {
  const full = join(root, path);
  let entries;
  try {
    entries = await readdir(full, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR') return [path];
    if (code === 'ENOENT') return [];
    throw error;
  }
  const nested = await Promise.all(entries
    .filter((entry) => entry.name !== 'node_modules')
    .map((entry) => (entry.isDirectory() ? listFiles(root, join(path, entry.name)) : Promise.resolve([join(path, entry.name)]))));
  return nested.flat();
}

/** SHA-256 over the path and content of every source file, in a fixed order. */
export async function webSourceHash(repoRoot: string, sources: string[] = kWebSources): Promise<string> {
  const files = (await Promise.all(sources.map((source) => listFiles(repoRoot, source)))).flat()
    .map((file) => relative(repoRoot, join(repoRoot, file)).split(sep).join('/'))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    const content = await readFile(join(repoRoot, file));
    // Length-prefixed, so that moving bytes between a name and a content cannot give the same hash.
    hash.update(`${file.length}:${file}:${content.length}:`).update(content);
  }
  return hash.digest('hex');
}

/** Why the export must be made again, or null when it matches the sources. */
export async function webBuildProblem(distDir: string, hash: string): Promise<string | null> {
  if (!existsSync(join(distDir, 'index.html'))) return 'the web app has not been built yet';
  const recorded = (await readOptional(join(distDir, kSourceHashFile)))?.trim();
  if (recorded !== hash) return 'the app sources changed since the last build';
  return null;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One build at a time per checkout: two stacks starting together (parallel test suites) would
 * otherwise export into the same folder. A lock left by a process that died is taken over.
 */
async function withBuildLock<T>(repoRoot: string, log: (line: string) => void, work: () => Promise<T>): Promise<T> {
  const lock = join(tmpdir(), `orvane-web-build-${createHash('sha256').update(repoRoot).digest('hex').slice(0, 16)}.lock`);
  const deadline = Date.now() + kLockWaitMs;
  let told = false;
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(await readOptional(lock));
      if (!Number.isInteger(holder) || holder <= 0 || !isAlive(holder)) {
        await rm(lock, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`Another web build (process ${holder}) did not finish within ${kLockWaitMs / 60_000} minutes`);
      if (!told) log(`Waiting for the web build of process ${holder}...`);
      told = true;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    return await work();
  } finally {
    await rm(lock, { force: true });
  }
}

function runExport(repoRoot: string, outputDir: string, log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build:web', '-w', '@orvane/app', '--', '--output-dir', outputDir], {
      cwd: repoRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tail: string[] = [];
    const onData = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split(/\r?\n|\r/)) {
        if (line.trim() === '') continue;
        tail.push(line);
        if (tail.length > 20) tail.shift();
        log(`  ${line}`);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    const timer = setTimeout(() => child.kill('SIGTERM'), kBuildTimeLimitMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Cannot run the web build: ${error.message}`));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (${signal ? `stopped by ${signal}` : `exit code ${code}`}):\n${tail.join('\n')}`));
    });
  });
}

export interface WebBuildOptions {
  repoRoot: string;
  log: (line: string) => void;
  /** Folder of the export; app/dist unless given. */
  distDir?: string;
}

/**
 * Makes app/dist when it is missing or older than its sources. The export goes to a folder of
 * its own and replaces app/dist in one rename, so a bridge already serving app/dist never sees
 * it half written.
 */
export async function ensureWebBuild(options: WebBuildOptions): Promise<{ built: boolean; distDir: string }> {
  const { repoRoot, log } = options;
  const distDir = options.distDir ?? join(repoRoot, 'app', 'dist');
  const check = async (): Promise<{ hash: string; problem: string | null }> => {
    const hash = await webSourceHash(repoRoot);
    return { hash, problem: await webBuildProblem(distDir, hash) };
  };
  if ((await check()).problem === null) return { built: false, distDir };

  return withBuildLock(repoRoot, log, async () => {
    const { hash, problem } = await check();
    if (problem === null) return { built: false, distDir };
    log(`Building the web app: ${problem} (about half a minute)...`);
    const started = Date.now();
    const work = join(repoRoot, 'app', '.expo', `orvane-web-${process.pid}-${started}`);
    await mkdir(join(repoRoot, 'app', '.expo'), { recursive: true });
    try {
      await runExport(repoRoot, join(work, 'dist'), log);
      await writeFile(join(work, 'dist', kSourceHashFile), `${hash}\n`);
      if (existsSync(distDir)) await rename(distDir, join(work, 'previous'));
      await rename(join(work, 'dist'), distDir);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
    log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s.`);
    return { built: true, distDir };
  });
}
