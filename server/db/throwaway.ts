/** Throwaway PostgreSQL databases for the tests, the browser flows and the bench. */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl, connectionTimeoutMillis: 10_000 })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new empty database on the server of `serverUrl`; answers its address. */
export async function createThrowawayDatabase(serverUrl: string, prefix = 'lyht_tmp'): Promise<string> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  // A copy of the empty template, made by copying its files: far quicker than writing it anew.
  await onServer(serverUrl, (c) => c.query(`create database ${name} template template0 strategy file_copy`))
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  url.searchParams.delete('schema')
  return url.toString()
}

/** Drops a database made by createThrowawayDatabase on the same server, whoever is still connected to it. */
export async function dropThrowawayDatabase(serverUrl: string, databaseUrl: string): Promise<void> {
  const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1))
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a throwaway database: ${name}`)
  await onServer(serverUrl, (c) => c.query(`drop database if exists ${name} with (force)`))
}
