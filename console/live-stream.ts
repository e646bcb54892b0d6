/**
 * The live figures as the server pushes them (server-sent events on `/console/api/live/events`).
 * The browser's EventSource reconnects by itself after a drop; the state says whether the
 * stream is open, so the page can show that its figures may be old.
 */
import { onBeforeUnmount, shallowRef } from 'vue'
import type { LiveFigures } from '../server/campaign/live-figures'
import { checkSession } from './api'

export function useLiveFigures() {
  const figures = shallowRef<LiveFigures>()
  const connected = shallowRef(false)
  const failed = shallowRef(false)
  const source = new EventSource('/console/api/live/events')
  source.addEventListener('figures', (event) => {
    figures.value = JSON.parse((event as MessageEvent<string>).data) as LiveFigures
    connected.value = true
    failed.value = false
  })
  source.addEventListener('error', () => {
    connected.value = false
    // A stream refused for good (the session ended) is not retried by the browser.
    if (source.readyState === EventSource.CLOSED) {
      failed.value = true
      void checkSession()
    }
  })
  onBeforeUnmount(() => source.close())
  return { figures, connected, failed }
}
