/*
 * Mounts a real Vue app with a list of handles and bodies, clicks the handles and checks which
 * entry is open. The open state is read from two independent signs, the handle's class and the
 * body's `inert` attribute, so the two cannot drift apart unnoticed.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createApp, h, withDirectives } from 'vue'
import { createAccordion } from './accordion'

function mountList(entries: string[]) {
  const trackEvent = vi.fn()
  const host = document.createElement('div')
  // The directive finds bodies with `getElementById` on the document, so the host has to be
  // attached before the app mounts.
  document.body.append(host)
  const accordion = createAccordion(() => ({ trackEvent }))
  const app = createApp({
    render: () =>
      h(
        'div',
        { 'data-accordion': '' },
        entries.flatMap((name, i) => [
          withDirectives(h('button', { class: 'handle', type: 'button' }, name), [[accordion, `body-${i}`]]),
          h('div', { id: `body-${i}`, class: 'body' }, h('p', `About ${name}`)),
        ]),
      ),
  })
  app.mount(host)
  const handles = [...host.querySelectorAll<HTMLElement>('.handle')]
  const open = () => handles.filter((handle) => handle.classList.contains('active')).map((handle) => handle.textContent)
  const openBodies = () =>
    [...host.querySelectorAll<HTMLElement>('.body')]
      .filter((body) => !body.hasAttribute('inert'))
      .map((body) => body.id)
  return { handles, trackEvent, open, openBodies, unmount: () => (app.unmount(), host.remove()) }
}

describe('accordion', () => {
  let unmount: () => void = () => undefined
  // Runs even when an expectation fails. A list left in the document would keep its `body-0`, and
  // the next test's handles would find that older element by id.
  afterEach(() => unmount())

  test('bodies start closed; a tap opens one, a tap on another moves the open entry, each tap reports "Read more"', () => {
    const list = mountList(['Denmark: Red Cross', 'Sweden: Save the Children'])
    unmount = list.unmount
    expect(list.openBodies()).toEqual([])
    list.handles[0].click()
    expect(list.open()).toEqual(['Denmark: Red Cross'])
    expect(list.openBodies()).toEqual(['body-0'])
    expect(list.handles[0].getAttribute('aria-expanded')).toBe('true')
    list.handles[1].click()
    expect(list.open()).toEqual(['Sweden: Save the Children'])
    expect(list.openBodies()).toEqual(['body-1'])
    expect(list.trackEvent.mock.calls).toEqual([
      ['charity-donations', 'Read more', 'Denmark: Red Cross'],
      ['charity-donations', 'Read more', 'Sweden: Save the Children'],
    ])
  })

  test('a tap on the open entry closes it and leaves every entry closed', () => {
    const list = mountList(['A', 'B'])
    unmount = list.unmount
    list.handles[1].click()
    // The second tap must see that the entry was open before the whole list is closed; otherwise
    // it would reopen it.
    list.handles[1].click()
    expect(list.open()).toEqual([])
    expect(list.openBodies()).toEqual([])
    expect(document.getElementById('body-1')?.style.height).toBe('0px')
    // The closing tap is reported as well.
    expect(list.trackEvent).toHaveBeenCalledTimes(2)
  })
})
