// A bare Fastify service whose one route stores a row with one better-sqlite3 insert in a
// transaction, on a database opened as the service opens its own, and answers 1.
// Usage: node bench/bareInsert.mjs <database file> <port>
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'

const sqlite = new SQLite(process.argv[2])
sqlite.pragma('journal_mode = WAL')
sqlite.pragma('foreign_keys = ON')
sqlite.pragma('busy_timeout = 5000')
sqlite.exec('create table if not exists written (id integer primary key autoincrement, name text not null, amount text not null, created_at text not null)')
const insert = sqlite.prepare('insert into written (name, amount, created_at) values (?, ?, ?)')
const write = sqlite.transaction((name, amount) => insert.run(name, amount, new Date().toISOString()))

const app = Fastify({ logger: false })
app.post('/bare/insert', (request, reply) => {
  write(String(request.query.xmmc ?? ''), String(request.query.tzje ?? ''))
  reply.type('application/json; charset=utf-8').send('1')
})
app.get('/ready', (_request, reply) => reply.send('ready'))
await app.listen({ port: Number(process.argv[3]), host: '127.0.0.1' })
console.log('ready')
