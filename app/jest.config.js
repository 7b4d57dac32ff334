// Component tests. jest-expo renders for the native platform, so `x.native.ts` adapters are the
// ones resolved; every native module is mocked once in jest.setup.ts.
//
// The tests whose code differs by platform run a second time as Android runs them (Platform.OS
// "android", `x.android.ts` before `x.native.ts`): the adapters, every module that has
// platform-specific files beside it, and the behaviour that only Android shows: its back button
// (alert host, navigation) and its launch screen.
const { existsSync, readdirSync } = require('node:fs');
const { join, relative } = require('node:path');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const kPlatformSuffixes = ['android', 'native', 'ios', 'web'];
const kSourceExtensions = ['ts', 'tsx'];
/** Tests of shared modules whose behaviour Android's back button or launch screen reaches. */
const kAndroidBehaviourTests = [
  'src/OrvApp.test.tsx',
  'src/StartUp.test.tsx',
  'src/screens/SplashScreen.test.tsx',
  'src/utils/showAlert.test.tsx',
  'src/utils/showFullscreenImage.test.tsx',
];

function coreSourceEntries() {
  const { exports } = require('../packages/core/package.json');
  return Object.fromEntries(Object.entries(exports).map(([subpath, conditions]) => [
    `^@orvane/core${subpath.slice(1).replace(/\./g, '\\.')}$`,
    `<rootDir>/../packages/core/${conditions['orvane-source'].replace(/^\.\//, '')}`,
  ]));
}

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Whether the module a test is about exists in platform-specific files (`x.native.ts`, ...). */
function testsPlatformCode(testPath) {
  const subject = testPath.replace(/\.test\.tsx?$/, '');
  if (/\.web$/.test(subject)) return false;
  if (/\.(android|native)$/.test(subject)) return true;
  return kPlatformSuffixes.some((platform) => kSourceExtensions.some((extension) => existsSync(`${subject}.${platform}.${extension}`)));
}

for (const path of kAndroidBehaviourTests) {
  if (!existsSync(join(__dirname, path))) throw new Error(`jest.config.js: ${path} is listed for the Android run but does not exist`);
}

const androidTests = testFiles(join(__dirname, 'src'))
  .filter((path) => testsPlatformCode(path) || kAndroidBehaviourTests.includes(relative(__dirname, path)))
  .sort();

const shared = {
  rootDir: __dirname,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/assets/', '<rootDir>/plugins/', '<rootDir>/modules/orvane-tls/jvm/', '<rootDir>/android-checks/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  // The engine's cryptography (the noble packages) and the brotli decoder ship ES modules only:
  // Babel turns them into what Jest runs, as it does for the React Native packages the preset lists.
  transformIgnorePatterns: require('jest-expo/jest-preset').transformIgnorePatterns.map((pattern, index) => (index === 0 ? pattern.replace(/\)\)$/, '|@noble|brotli))') : pattern)),
  // Core from its sources, as Metro bundles it (see metro.config.js), so no build is needed:
  // each of its entry points as its "orvane-source" condition names it.
  moduleNameMapper: coreSourceEntries(),
};

module.exports = {
  projects: [
    { ...shared, preset: 'jest-expo', displayName: 'native' },
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: 'android',
      testMatch: androidTests,
      // jest-expo's platform presets drop the app's Babel options from their transform (and with
      // them babel-preset-expo when the app has no Babel config of its own): put them back, for
      // Android.
      transform: { '\\.[jt]sx?$': ['babel-jest', { ...resolveBabelOptions(__dirname), caller: { name: 'metro', bundler: 'metro', platform: 'android' } }] },
    },
  ],
};
