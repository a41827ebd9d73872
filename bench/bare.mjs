// A bare Fastify service: each route answers fixed bytes with fixed headers, and does nothing else.
// Usage: node bench/bare.mjs <answers.json> <port>
import fs from 'node:fs'
import Fastify from 'fastify'

const answers = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'))
const app = Fastify({ logger: false })
answers.forEach((a, i) => {
  const body = Buffer.from(a.body, 'base64')
  app.post(`/bare/${i}`, (_request, reply) => reply.headers(a.headers).send(body))
})
app.get('/ready', (_request, reply) => reply.send('ready'))
await app.listen({ port: Number(process.argv[3]), host: '127.0.0.1' })
console.log('ready')
