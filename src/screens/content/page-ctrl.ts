/**
 * `PageCtrl`, a server-driven content page of `content.page`: the record of its key in the `pages`
 * catalogue, read on every use, so that a kept page shows what a content sync brought.
 * Serves the generic page and the charity donations page.
 */
import type { PageRecord, PagesContent } from '../../../protocol'
import type { ContentReader } from '../contracts'
import { ScreenLogic } from '../screen-logic'
import type { ExternalLinkService } from '../../services'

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
  constructor(
    deps: PageDependencies,
    private readonly key: string | undefined,
  ) {
    super(deps)
  }

  /** The page record of the key. */
  get text(): Partial<PageRecord> {
    return pageRecord(this.deps.content.getPage('pages'), this.key)
  }

  /** Opens a link of the page in the system browser. */
  openLink(link: string | undefined): void {
    this.deps.links.open(link)
  }
}
