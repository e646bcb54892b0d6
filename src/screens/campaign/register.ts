/**
 * Registers the campaign screens' logic on the app module under their keys. Each factory loads its
 * class on demand (the router waits for the promise), so none of the campaign code is part of the
 * first screen's load.
 *
 * A campaign screen reaches the content shell among the frames the router hands it: the router
 * creates the shell before the screens inside it.
 */
import { frameOf } from '../frames'
import type { ScreenRegistry } from '../screen-registry'
import { MAIN_SCREEN } from '../onboarding/screen-keys'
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

export function registerCampaignScreens<R extends ScreenRegistry>(registry: R): R {
  return registry
    .registerScreen(CONTENT_SCREEN, async (r) => {
      const { ContentCtrl } = await import('../content-ctrl')
      return new ContentCtrl({
        content: r.service('ContentProvider'),
        data: r.service('DataService'),
        user: r.service('User'),
        eventState: r.service('EventState'),
        navigator: r.service('navigator'),
        backButton: r.service('backButton'),
      })
    })
    .registerScreen(HOME_SCREEN, async (r, input) => {
      const { HomeCtrl } = await import('../content/home-ctrl')
      return new HomeCtrl({
        shell: frameOf(input, CONTENT_SCREEN),
        content: r.service('ContentProvider'),
        eventState: r.service('EventState'),
        user: r.service('User'),
        navigator: r.service('navigator'),
        backButton: r.service('backButton'),
        campaignSiteUrl: r.service('settings').campaignSiteUrl,
      })
    })
    .registerScreen(RANKING_SCREEN, async (r, input) => {
      const { RankingCtrl } = await import('../content/ranking-ctrl')
      return new RankingCtrl({
        data: r.service('DataService'),
        content: r.service('ContentProvider'),
        main: frameOf(input, MAIN_SCREEN),
        timers: r.service('timers'),
        navigator: r.service('navigator'),
      })
    })
    .registerScreen(EMPLOYEES_SCREEN, async (r, input) => {
      const [{ EmployeeCtrl }, card] = await Promise.all([
        import('../employee-grid-ctrl'),
        import('../../templates/profile-card.vue'),
      ])
      return new EmployeeCtrl({
        data: r.service('DataService'),
        content: r.service('ContentProvider'),
        main: frameOf(input, MAIN_SCREEN),
        navigator: r.service('navigator'),
        timers: r.service('timers'),
        popups: r.service('popups'),
        analytics: r.service('GoogleAnalytics'),
        sharing: r.service('SocialSharingService'),
        cardTemplate: card.default,
        params: input.params,
        resolvedHeader: input.locals.resolvedHeader,
      })
    })
    .registerScreen(COLLEAGUES_SCREEN, async (r, input) => {
      const { ColleaguesCtrl } = await import('../content/colleagues-ctrl')
      return new ColleaguesCtrl({
        data: r.service('DataService'),
        user: r.service('User'),
        main: frameOf(input, MAIN_SCREEN),
        overlay: r.service('loading'),
      })
    })
    .registerScreen(PHOTO_SCREEN, async (r, input) => {
      const { PhotoCtrl } = await import('../content/instagram-ctrl')
      return new PhotoCtrl({
        data: r.service('DataService'),
        user: r.service('User'),
        main: frameOf(input, MAIN_SCREEN),
        sharing: r.service('SocialSharingService'),
      })
    })
    .registerScreen(PAGE_SCREEN, async (r, input) => {
      const { PageCtrl } = await import('../content/page-ctrl')
      return new PageCtrl(
        { content: r.service('ContentProvider'), links: r.service('ExternalLinkService') },
        input.params.key,
      )
    })
    .registerScreen(NEWS_SCREEN, async (r) => {
      const { NewsCtrl } = await import('../content/news-ctrl')
      return new NewsCtrl({
        content: r.service('ContentProvider'),
        user: r.service('User'),
        data: r.service('DataService'),
      })
    })
    .registerScreen(PROFILE_SCREEN, async (r) => {
      const { ProfileCtrl } = await import('../content/my-profile-ctrl')
      return new ProfileCtrl({ user: r.service('User'), content: r.service('ContentProvider') })
    })
}
