/**
 * Before each service test file: with TEST_DATABASE_URL (a PostgreSQL server), the file gets a
 * database of its own, in which every test service takes a fresh schema (testSettings); it is
 * dropped when the file is done.
 */
import { afterAll } from 'vitest'
import { createThrowawayDatabase, dropThrowawayDatabase } from './db/throwaway.js'

// A worker runs several files: the server stays the one first given.
const server = (process.env.LYHT_TEST_SERVER ??= process.env.TEST_DATABASE_URL ?? '')
if (server) {
  const database = await createThrowawayDatabase(server, 'lyht_test')
  process.env.TEST_DATABASE_URL = database
  afterAll(() => dropThrowawayDatabase(server, database))
}
