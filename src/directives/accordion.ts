/**
 * `accordion`: a folding list. Put on each handle with the id of the body it opens and closes
 * (`v-accordion="'charity-body-2'"`); the handles and bodies of one list sit inside an element
 * marked `data-accordion`. A tap closes every body of the list, reports "Read more" with the
 * handle's text, and opens the tapped handle's body unless it was the open one, so at most one is
 * open and a second tap closes it. Heights and the handle's mark animate by the list's styles.
 */
import type { Directive } from 'vue'

export interface AccordionTracker {
  trackEvent(category: string, action: string, label?: string): void
}

export const ACCORDION_ACTIVE_CLASS = 'active'
const HANDLE_ATTRIBUTE = 'data-accordion-handle'

function listOf(handle: HTMLElement): ParentNode {
  return handle.closest('[data-accordion]') ?? handle.ownerDocument
}

function bodyOf(handle: HTMLElement): HTMLElement | null {
  const id = handle.getAttribute(HANDLE_ATTRIBUTE)
  return id ? handle.ownerDocument.getElementById(id) : null
}

function setOpen(handle: HTMLElement, body: HTMLElement | null, open: boolean): void {
  handle.classList.toggle(ACCORDION_ACTIVE_CLASS, open)
  handle.setAttribute('aria-expanded', String(open))
  if (!body) return
  body.style.height = open ? `${body.scrollHeight}px` : '0px'
  body.toggleAttribute('inert', !open)
  body.dataset.accordionOpen = String(open)
}

/** The tap on `handle`: everything closes, and the handle's body opens when it was closed. */
export function toggleAccordion(handle: HTMLElement, analytics: AccordionTracker): void {
  const body = bodyOf(handle)
  const wasOpen = body?.dataset.accordionOpen === 'true'
  for (const other of listOf(handle).querySelectorAll<HTMLElement>(`[${HANDLE_ATTRIBUTE}]`))
    setOpen(other, bodyOf(other), false)
  analytics.trackEvent('charity-donations', 'Read more', handle.textContent?.trim() ?? '')
  if (!wasOpen) setOpen(handle, body, true)
}

const listeners = new WeakMap<HTMLElement, () => void>()

/** The directive, bound to the app's analytics, asked for when a handle is tapped. */
export function createAccordion(analytics: () => AccordionTracker): Directive<HTMLElement, string> {
  return {
    mounted(handle, binding) {
      handle.setAttribute(HANDLE_ATTRIBUTE, binding.value ?? '')
      handle.setAttribute('aria-controls', binding.value ?? '')
      setOpen(handle, bodyOf(handle), false)
      const onTap = () => toggleAccordion(handle, analytics())
      listeners.set(handle, onTap)
      handle.addEventListener('click', onTap)
    },
    unmounted(handle) {
      const onTap = listeners.get(handle)
      if (onTap) handle.removeEventListener('click', onTap)
      listeners.delete(handle)
    },
  }
}
