/**
 * The endpoint runs actions at its plain path only: a spelling the router would decode to it is
 * not found, so that a balancer counting requests by their path counts every action run.
 */
import { expect, test } from 'vitest'
import { generateDemoCampaign } from '../seed/index'
import { useTestServer } from './test-support'

const server = useTestServer({ campaign: generateDemoCampaign({ size: 'small' }), listen: false })

test.each([
  ['/api', 200],
  ['/api?x=1', 200],
  ['/%61pi', 404],
  ['/ap%69', 404],
  ['/%61%70%69', 404],
  ['/%2561pi', 404],
])('POST %s answers %i', async (url, status) => {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: '{"action":"getLanguages"}',
  })
  expect(response.statusCode).toBe(status)
  expect(response.json<{ status: number }>().status).toBe(status === 200 ? 1 : 0)
})
