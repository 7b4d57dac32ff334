// Component tests: jest-expo renders for the native platform, so `x.native.ts` adapters are the
// ones resolved; every native module is mocked once in jest.setup.ts.
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/assets/', '<rootDir>/plugins/', '<rootDir>/modules/orvane-tls/jvm/', '<rootDir>/android-checks/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  // Core from its sources, as Metro bundles it (see metro.config.js), so no build is needed.
  moduleNameMapper: { '^@orvane/core$': '<rootDir>/../packages/core/src/index.ts' },
};
