// The yardstick: a bare Fastify answering one small JSON body.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/hello', async () => ({ hello: 'world' }))
await app.listen({ host: '127.0.0.1', port: 0 })
console.log(JSON.stringify({ port: app.server.address().port }))
process.on('SIGTERM', async () => {
  await app.close()
  process.exit(0)
})
