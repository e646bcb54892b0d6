/** The live page: its figures once, as a stream of server-sent events, and the sign-ups as CSV. */
import type { FastifyPluginCallback } from 'fastify'
import { signupsCsv } from '../campaign/live-figures'
import { campaignChecklist } from '../campaign/checklist'
import { figuresEvent, type LiveHub } from './live-hub'

/** A comment line this often keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 15_000

export interface LiveRouteOptions {
  hub: LiveHub
}

export const liveRoutes: FastifyPluginCallback<LiveRouteOptions> = function live(scope, { hub }, done) {
  const streams = new Set<() => void>()
  scope.addHook('preClose', function endStreams(done) {
    for (const end of streams) end()
    done()
  })

  scope.get('/live', async function figures() {
    return hub.current()
  })

  scope.get('/live/events', async function events(request, reply) {
    const first = await hub.current()
    reply.hijack()
    const out = reply.raw
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // nginx would otherwise hold the events back in its buffer.
      'X-Accel-Buffering': 'no',
    })
    out.write(figuresEvent(first))
    const remove = hub.add({ send: (event) => out.write(event) })
    const beat = setInterval(() => out.write(': beat\n\n'), HEARTBEAT_MS)
    const end = () => {
      clearInterval(beat)
      remove()
      streams.delete(end)
      out.end()
    }
    streams.add(end)
    request.raw.on('close', end)
  })

  scope.get('/signups.csv', async function csv(_request, reply) {
    const day = new Date().toISOString().slice(0, 10)
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="signups-${day}.csv"`)
      .send(await signupsCsv(scope.db))
  })

  scope.get('/checklist', async function checklist() {
    return campaignChecklist(scope.db, scope.config)
  })
  done()
}
