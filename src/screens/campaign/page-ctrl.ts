/**
 * `PageCtrl`, a server-driven content page of `content.page`: the record of its key in the `pages`
 * catalogue, read once when the screen is built (a kept page shows the record it was built with).
 * Serves the generic page and the charity donations page.
 */
import type { PageRecord, PagesContent } from '../../../protocol'
import type { ContentReader } from '../onboarding/contracts'
import { ScreenLogic } from '../screen-logic'
import type { ExternalLinkService } from '../../components/external-link-service'

export interface PageDependencies {
  content: Pick<ContentReader, 'getPage'>
  links: Pick<ExternalLinkService, 'open'>
}

/** The record of `key`; an unknown key, a missing catalogue or a record that is no object gives an empty page. */
export function pageRecord(pages: unknown, key: string | undefined): Partial<PageRecord> {
  if (typeof pages !== 'object' || pages === null || key === undefined) return {}
  const record = Object.hasOwn(pages, key) ? (pages as PagesContent)[key] : undefined
  return typeof record === 'object' && record !== null ? record : {}
}

export class PageCtrl extends ScreenLogic<PageDependencies> {
  /** The page record of the key. */
  readonly text: Partial<PageRecord>

  constructor(deps: PageDependencies, key: string | undefined) {
    super(deps)
    this.text = pageRecord(deps.content.getPage('pages'), key)
  }

  /** Opens a link of the page in the system browser. */
  openLink(link: string | undefined): void {
    this.deps.links.open(link)
  }
}
