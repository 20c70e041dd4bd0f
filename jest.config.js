const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

// The service's suite runs a second time on PostgreSQL when a database for the
// tests is configured; without one a single case says so (and fails under CI).
const postgresTests = process.env.MORVANE_TEST_DATABASE_URL
  ? ['<rootDir>/server/**/*.test.ts']
  : ['<rootDir>/server/test/postgres-missing.check.ts'];

module.exports = {
  reporters: ['default', '<rootDir>/scripts/summary-reporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      moduleNameMapper: alias,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: nodeTransform,
      moduleNameMapper: alias,
    },
    {
      displayName: 'server-pg',
      testEnvironment: 'node',
      testMatch: postgresTests,
      transform: nodeTransform,
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/server/test/use-postgres.js'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: nodeTransform,
      moduleNameMapper: alias,
      globalSetup: '<rootDir>/e2e/global-setup.mjs',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
