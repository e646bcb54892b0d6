/**
 * The screen keys of the campaign logic: each class's registry name, the name its templates address
 * it by and the data its state resolves before entry. They live apart from the classes, which are
 * loaded on demand, so that the screen map and the templates can name them without loading the code.
 */
import type { EmployeeHeader } from '../../data'
import { defineScreen } from '../../platform/ui'
import type { ColleaguesCtrl } from '../content/colleagues-ctrl'
import type { ContentCtrl } from '../content-ctrl'
import type { EmployeeCtrl } from '../employee-grid-ctrl'
import type { HomeCtrl } from '../content/home-ctrl'
import type { NewsCtrl } from '../content/news-ctrl'
import type { PageCtrl } from '../content/page-ctrl'
import type { PhotoCtrl } from '../content/instagram-ctrl'
import type { ProfileCtrl } from '../content/my-profile-ctrl'
import type { RankingCtrl } from '../content/ranking-ctrl'

export const CONTENT_SCREEN = defineScreen<ContentCtrl>('ContentCtrl', 'content')
export const HOME_SCREEN = defineScreen<HomeCtrl>('HomeCtrl', 'home')
export const PHOTO_SCREEN = defineScreen<PhotoCtrl>('PhotoCtrl', 'photo')
export const RANKING_SCREEN = defineScreen<RankingCtrl>('RankingCtrl', 'ranking')
export const COLLEAGUES_SCREEN = defineScreen<ColleaguesCtrl>('ColleaguesCtrl', 'colleagues')
export const EMPLOYEES_SCREEN = defineScreen<EmployeeCtrl, { resolvedHeader: EmployeeHeader }>(
  'EmployeeCtrl',
  'employees',
)
export const PROFILE_SCREEN = defineScreen<ProfileCtrl>('ProfileCtrl', 'profile')
export const NEWS_SCREEN = defineScreen<NewsCtrl>('NewsCtrl', 'news')
export const PAGE_SCREEN = defineScreen<PageCtrl>('PageCtrl', 'page')
