// The service's tests of this project run on PostgreSQL: each test's store is
// a fresh schema on the database of MORVANE_TEST_DATABASE_URL.
process.env.MORVANE_TEST_STORE = 'postgres';
