/** One test suite of the repository: a command run in a folder of the checkout. */
export interface Suite {
  /** What the summary calls it and what selects it (`npm test -- <name>`); `app:jest` is also selected by `app`. */
  name: string;
  /** Folder relative to the repository's root. */
  cwd: string;
  command: readonly string[];
  /** Further names that select it with others, such as a group of suites that share a concern. */
  tags?: readonly string[];
  /** Left out of the whole run: it runs only when it is named. */
  onlyWhenNamed?: boolean;
}

/** A package's own npm script, so that `npm run <script>` there stays the same suite. */
function npmScript(cwd: string, script: string): Pick<Suite, 'cwd' | 'command'> {
  // --silent: the runner says itself that a suite failed; npm's lifecycle lines would only repeat it.
  return { cwd, command: ['npm', 'run', '--silent', script] };
}

/** Every suite of `npm test`, the longest first so that they are the first to start. */
export const kSuites: readonly Suite[] = [
  { name: 'node', ...npmScript('packages/node', 'test') },
  { name: 'app:jvm', ...npmScript('app', 'test:jvm'), tags: ['tls'] },
  { name: 'check-server', ...npmScript('packages/check-server', 'test') },
  { name: 'app:native', ...npmScript('app', 'test:native') },
  { name: 'app:android-bundle', ...npmScript('app', 'test:android-bundle') },
  { name: 'app:jest', ...npmScript('app', 'test:jest') },
  { name: 'scripts', ...npmScript('.', 'test:scripts') },
  { name: 'core', ...npmScript('packages/core', 'test') },
  { name: 'app:assets', ...npmScript('app', 'test:assets') },
  // The end-to-end suites' own helpers (ClientHello reading, JA3/JA4, the selective interceptors).
  { name: 'e2e:helpers', ...npmScript('e2e', 'test') },
  // The suites whose outcome rests most on what the machine's TLS accepts, run again by
  // `npm run test:tls` (the JVM suite is one of them) under other TLS policies: parts of the
  // whole run, so left out of it.
  { name: 'tls:node', ...npmScript('packages/node', 'test:tls'), onlyWhenNamed: true },
  { name: 'tls:check-server', ...npmScript('packages/check-server', 'test:tls'), onlyWhenNamed: true },
];
