/** Opens outside links (terms, links of content pages) in the phone's system browser. */
import type { Bridge } from '../platform/bridge/types'

export interface ExternalLinkDependencies {
  bridge: Pick<Bridge, 'browser'>
}

export class ExternalLinkService {
  private readonly bridge: Pick<Bridge, 'browser'>

  constructor({ bridge }: ExternalLinkDependencies) {
    this.bridge = bridge
  }

  /**
   * Opens `link` in the system browser, with "http://" put in front unless it begins with exactly
   * "http://" or "https://". So no other scheme (`javascript:`, `file:`, a capitalised "HTTP://") is
   * ever opened as such. An absent link opens nothing.
   */
  open(link: string | undefined): void {
    if (typeof link !== 'string' || link === '') return
    const url = link.startsWith('http://') || link.startsWith('https://') ? link : `http://${link}`
    this.bridge.browser?.open(url, '_system')
  }
}
