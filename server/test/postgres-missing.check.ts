// Stands in for the PostgreSQL run of the service's tests when no database is
// configured for them: skipped with a message, or failed under CI.
const HOW =
  'set MORVANE_TEST_DATABASE_URL=postgres://user:password@host:5432/database to run the ' +
  "service's tests on PostgreSQL as well (.ci/run starts one)";

if (process.env.CI === 'true') {
  test('PostgreSQL for the service tests', () => {
    throw new Error(`no PostgreSQL configured under CI: ${HOW}`);
  });
} else {
  console.warn(`PostgreSQL cases skipped: ${HOW}`);
  test.skip(`PostgreSQL cases skipped: ${HOW}`, () => {});
}
