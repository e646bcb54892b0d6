/**
 * Adds a bundle's files to the page head so that they take effect in list order.
 *
 * Style sheets are linked at once, in order. Code modules are all preloaded at once, so that they are
 * fetched side by side, and then run one after the other: a module script is inserted only when the
 * one before it has run (or failed). Module scripts ignore `async = false`, so insertion order alone
 * would let a small later module run before a large earlier one.
 */
import type { LoadItem } from './manifest'

export function addBundleFiles(head: Element, items: LoadItem[]): void {
  const doc = head.ownerDocument
  const modules: string[] = []
  for (const item of items) {
    const link = doc.createElement('link')
    if (item.kind === 'style') {
      link.rel = 'stylesheet'
    } else {
      link.rel = 'modulepreload'
      modules.push(item.address)
    }
    link.href = item.address
    head.appendChild(link)
  }
  runInOrder(head, modules)
}

/**
 * Fetches `items` ahead without running or applying them: code modules as module preloads (which
 * the import by the same address then uses), style sheets as preloads (which a later style sheet
 * link of the same address uses). A file the page links already (its own preload hints for the
 * shipped bundle) is left to that link.
 */
export function preloadFiles(head: Element, items: LoadItem[]): void {
  const doc = head.ownerDocument
  const linked = new Set([...head.querySelectorAll('link')].map((link) => link.href))
  for (const item of items) {
    const link = doc.createElement('link')
    if (item.kind === 'module') {
      link.rel = 'modulepreload'
    } else {
      link.rel = 'preload'
      link.setAttribute('as', 'style')
    }
    link.href = item.address
    if (!linked.has(link.href)) head.appendChild(link)
  }
}

function runInOrder(head: Element, addresses: string[]): void {
  const [address, ...rest] = addresses
  if (address === undefined) return
  const script = head.ownerDocument.createElement('script')
  script.type = 'module'
  script.src = address
  // A file that fails is not the boot loader's to judge: the next one still runs, and a start that
  // never reports success is reset by the safety timeout.
  const next = () => runInOrder(head, rest)
  script.addEventListener('load', next, { once: true })
  script.addEventListener('error', next, { once: true })
  head.appendChild(script)
}
