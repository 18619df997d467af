// Two projects: the app (React Native under the Android preset) and the catalogue server (plain Node).
const appIgnore = [
  '/node_modules/',
  '/e2e/',
  '/android/',
  '/dist/',
  '/.tmp/',
  '<rootDir>/server/',
  '<rootDir>/bench/',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: appIgnore,
      modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/android/', '<rootDir>/.tmp/'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-google-mobile-ads|react-native-root-toast|react-native-root-siblings))',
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
      // content-disposition (of @fastify/static) ships ES modules only
      transformIgnorePatterns: ['node_modules/(?!content-disposition/)'],
    },
  ],
};
