import { createRequire } from 'node:module';

/** The version of this package; its manifest sits one level up from the sources and from the build. */
export const kPackageVersion = (createRequire(import.meta.url)('../package.json') as { version: string }).version;
