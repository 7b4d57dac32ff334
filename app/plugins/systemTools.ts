// The system tools some test suites need beyond Node. A suite whose tool is missing is skipped
// with one line naming what to install; under CI=true it runs anyway and fails, so CI still
// proves everything.
import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

export type ToolLookup = { readonly path: string; readonly env: NodeJS.ProcessEnv } | { readonly missing: string };

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The Java home to run with: JAVA_HOME when it holds java, else the one of the java on the PATH. */
function findJavaHome(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.JAVA_HOME && executable(join(env.JAVA_HOME, 'bin', 'java'))) return env.JAVA_HOME;
  const java = onPath('java', env);
  return java ? dirname(dirname(realpathSync(java))) : null;
}

/** Groovy, with the Java it is to run on. */
export function findGroovy(env: NodeJS.ProcessEnv = process.env): ToolLookup {
  const groovy = onPath('groovy', env);
  const javaHome = findJavaHome(env);
  if (!groovy || !javaHome) {
    return { missing: 'needs groovy and a Java runtime (Debian/Ubuntu: sudo apt-get install groovy default-jdk-headless)' };
  }
  return { path: groovy, env: { ...env, JAVA_HOME: javaHome } };
}

/** A test's `skip` option: the missing tool's line outside CI; under CI=true never, so the test fails. */
export function skipWithout(tool: ToolLookup, env: NodeJS.ProcessEnv = process.env): string | false {
  return 'missing' in tool && env.CI !== 'true' ? tool.missing : false;
}

/** The tool found, or a failure naming what to install. */
export function present(tool: ToolLookup): { readonly path: string; readonly env: NodeJS.ProcessEnv } {
  if ('missing' in tool) throw new Error(tool.missing);
  return tool;
}
