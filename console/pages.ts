/** The console's pages by their address (`#/live`, …), in the order of the menu. */
import { defineAsyncComponent, reactive, type Component } from 'vue'
import type { TextKey } from './i18n'

export interface ConsolePage {
  path: string
  label: TextKey
  component: Component
}

/**
 * Each component is imported only when its page is first rendered, so opening the console does not
 * load the code of all pages. The `live` entry must stay, because pathOf falls back to that path.
 */
export const PAGES: readonly ConsolePage[] = [
  { path: 'live', label: 'nav_live', component: defineAsyncComponent(() => import('./pages/LivePage.vue')) },
  { path: 'phase', label: 'nav_phase', component: defineAsyncComponent(() => import('./pages/PhasePage.vue')) },
  { path: 'news', label: 'nav_news', component: defineAsyncComponent(() => import('./pages/NewsPage.vue')) },
  { path: 'content', label: 'nav_content', component: defineAsyncComponent(() => import('./pages/ContentPage.vue')) },
  { path: 'imports', label: 'nav_imports', component: defineAsyncComponent(() => import('./pages/ImportsPage.vue')) },
  { path: 'push', label: 'nav_push', component: defineAsyncComponent(() => import('./pages/PushPage.vue')) },
  { path: 'updates', label: 'nav_updates', component: defineAsyncComponent(() => import('./pages/UpdatesPage.vue')) },
  { path: 'feed', label: 'nav_feed', component: defineAsyncComponent(() => import('./pages/FeedPage.vue')) },
  { path: 'audit', label: 'nav_audit', component: defineAsyncComponent(() => import('./pages/AuditPage.vue')) },
]

/**
 * The whole rest of the hash must equal a listed path: `#/news` and `#news` give `news`, while an
 * empty hash or `#/news/1` gives `live`. The address itself is not rewritten.
 */
function pathOf(hash: string): string {
  const path = hash.replace(/^#\/?/, '')
  return PAGES.some((p) => p.path === path) ? path : 'live'
}

/** The page the address names; the live page for any other address. */
export const route = reactive({ path: pathOf(location.hash) })

// Links and the browser's back button change only the hash, without a page load; writing to the
// reactive `route` is what makes its readers update.
window.addEventListener('hashchange', () => {
  route.path = pathOf(location.hash)
})
