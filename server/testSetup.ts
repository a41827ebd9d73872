/**
 * Before each service test file: with TEST_DATABASE_URL (a PostgreSQL server), the file gets a
 * database of its own, in which every test service takes a fresh schema (testSettings); it is
 * dropped when the file is done. After each test, no kept answer may have been found stale.
 */
import { afterAll, afterEach } from 'vitest'
import { createThrowawayDatabase, dropThrowawayDatabase } from './db/throwaway.js'
import { staleAnswers } from './core/sharedAnswers.js'

// Test services check every kept answer a declared write left (testSettings): one found stale fails the test that wrote.
afterEach(() => {
  const stale = staleAnswers.splice(0)
  if (stale.length > 0) throw new Error(`kept answers left stale by a declared write:\n${stale.join('\n')}`)
})

// A worker runs several files: the server stays the one first given.
const server = (process.env.LYHT_TEST_SERVER ??= process.env.TEST_DATABASE_URL ?? '')
if (server) {
  const database = await createThrowawayDatabase(server, 'lyht_test')
  process.env.TEST_DATABASE_URL = database
  afterAll(() => dropThrowawayDatabase(server, database))
}
