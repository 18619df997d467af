// Two projects: the app (React Native under the Android preset) and the catalogue server (plain Node).
const appIgnore = [
  '/node_modules/',
  '/e2e/',
  '<rootDir>/android/',
  '/dist/',
  '/.tmp/',
  '<rootDir>/server/',
  '<rootDir>/bench/',
];

module.exports = {
  // Some tests do real work (a child process decoding the shipped pictures, a server drawing
  // PNGs, property runs of hundreds of cases): a second or more here, several times that on a
  // loaded machine. Jest's 5 s left them no margin.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: appIgnore,
      modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/android/', '<rootDir>/.tmp/'],
      // Packages are taken as built, except the React Native, Expo and React Navigation families
      // we use, which ship untranspiled code.
      transformIgnorePatterns: [
        '/node_modules/(?!(react-native|@react-native|expo|@expo|@react-navigation)(-|/))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      // one throw-away PostgreSQL cluster for the PostgreSQL half of the tests
      globalSetup: '<rootDir>/server/postgresSetup.ts',
      globalTeardown: '<rootDir>/server/postgresTeardown.ts',
    },
  ],
};
