/**
 * Registers the campaign screens' logic on the app module under their names. Each factory loads its
 * class on demand (the router waits for the promise), so none of the campaign code is part of the
 * first screen's load.
 *
 * A campaign screen reaches the content shell through `locals.$frames.content`: the router creates
 * the shell before the screens inside it.
 */
import type { Registry } from '../../app/registry'
import type { EmployeeHeader } from '../../data'
import type { MainCtrl } from '../onboarding/main-ctrl'
import type { ContentCtrl } from './content-ctrl'
import {
  COLLEAGUES_SCREEN,
  CONTENT_SCREEN,
  EMPLOYEES_SCREEN,
  HOME_SCREEN,
  NEWS_SCREEN,
  PAGE_SCREEN,
  PHOTO_SCREEN,
  PROFILE_SCREEN,
  RANKING_SCREEN,
} from './screen-keys'

/** The content shell around a screen being built. */
function shellOf(locals: Record<string, unknown>): ContentCtrl {
  const shell = (locals.$frames as Record<string, unknown> | undefined)?.content
  if (!shell) throw new Error('campaign: a campaign screen was built without its content shell')
  return shell as ContentCtrl
}

/** The main frame: provided as `main` by the app creation, else the router's root screen. */
function mainFrameOf(r: Registry): MainCtrl {
  if (r.hasService('main')) return r.service('main')
  const root = r.service('navigator').rootScreen as MainCtrl | undefined
  if (!root) throw new Error('campaign: the main frame is not there yet')
  return root
}

export function registerCampaignScreens(registry: Registry): Registry {
  return registry
    .registerScreen(CONTENT_SCREEN, async (r) => {
      const { ContentCtrl } = await import('./content-ctrl')
      return new ContentCtrl({
        content: r.service('ContentProvider'),
        data: r.service('DataService'),
        user: r.service('User'),
        eventState: r.service('EventState'),
        navigator: r.service('navigator'),
        backButton: r.service('backButton'),
      })
    })
    .registerScreen(HOME_SCREEN, async (r, locals) => {
      const { HomeCtrl } = await import('./home-ctrl')
      return new HomeCtrl({
        shell: shellOf(locals),
        content: r.service('ContentProvider'),
        eventState: r.service('EventState'),
        user: r.service('User'),
        navigator: r.service('navigator'),
        backButton: r.service('backButton'),
        campaignSiteUrl: r.service('settings').campaignSiteUrl,
      })
    })
    .registerScreen(RANKING_SCREEN, async (r) => {
      const { RankingCtrl } = await import('./ranking-ctrl')
      return new RankingCtrl({
        data: r.service('DataService'),
        content: r.service('ContentProvider'),
        main: mainFrameOf(r),
        timers: r.service('timers'),
        navigator: r.service('navigator'),
      })
    })
    .registerScreen(EMPLOYEES_SCREEN, async (r, locals) => {
      const [{ EmployeeCtrl }, card] = await Promise.all([
        import('./employee-ctrl'),
        import('../../templates/profile-card.vue'),
      ])
      return new EmployeeCtrl({
        data: r.service('DataService'),
        content: r.service('ContentProvider'),
        main: mainFrameOf(r),
        navigator: r.service('navigator'),
        timers: r.service('timers'),
        popups: r.service('popups'),
        analytics: r.service('GoogleAnalytics'),
        sharing: r.service('SocialSharingService'),
        cardTemplate: card.default,
        params: (locals.$stateParams as Record<string, string> | undefined) ?? {},
        resolvedHeader: locals.resolvedHeader as EmployeeHeader | undefined,
      })
    })
    .registerScreen(COLLEAGUES_SCREEN, async (r) => {
      const { ColleaguesCtrl } = await import('./colleagues-ctrl')
      return new ColleaguesCtrl({
        data: r.service('DataService'),
        user: r.service('User'),
        main: mainFrameOf(r),
        overlay: r.service('loading'),
      })
    })
    .registerScreen(PHOTO_SCREEN, async (r) => {
      const { PhotoCtrl } = await import('./photo-ctrl')
      return new PhotoCtrl({
        data: r.service('DataService'),
        user: r.service('User'),
        main: mainFrameOf(r),
        sharing: r.service('SocialSharingService'),
      })
    })
    .registerScreen(PAGE_SCREEN, async (r, locals) => {
      const { PageCtrl } = await import('./page-ctrl')
      const params = (locals.$stateParams as Record<string, string> | undefined) ?? {}
      return new PageCtrl(
        { content: r.service('ContentProvider'), links: r.service('ExternalLinkService') },
        params.key,
      )
    })
    .registerScreen(NEWS_SCREEN, async (r) => {
      const { NewsCtrl } = await import('./news-ctrl')
      return new NewsCtrl({
        content: r.service('ContentProvider'),
        user: r.service('User'),
        data: r.service('DataService'),
      })
    })
    .registerScreen(PROFILE_SCREEN, async (r) => {
      const { ProfileCtrl } = await import('./profile-ctrl')
      return new ProfileCtrl({ user: r.service('User'), content: r.service('ContentProvider') })
    })
}
