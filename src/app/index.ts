/**
 * The app frame: settings, the registry and the app module, the start sequence and lifecycle, the
 * route report, the navigation guard, and the app-wide services `GoogleAnalytics`, `UpdateService`
 * and `EventState`.
 */
export { computeSettings, settings } from './settings'
export type { PageOrigin, Settings, SettingsEnv } from './settings'
export { Registry } from './registry'
export type { ScreenFactory, ServiceFactory, ServiceOptions } from './registry'
export { defaultAppPlatform, registerAppModule } from './module'
export type { AppPlatform } from './module'
export { entry, isServedOverHttp } from './entry'
export type { EntryDeps } from './entry'
export {
  deviceReadySteps,
  loadContent,
  onResume,
  runStep,
  runStepFromRegistry,
  SERVICE_START_ORDER,
  SPLASH_DELAY_MS,
} from './lifecycle'
export type { LifecycleDeps } from './lifecycle'
export { gaRouteTracking, routeViewName } from './route-report'
export { guardTarget, navigationGuard } from './navigation-guard'
export type { GuardProfile } from './navigation-guard'
export { GoogleAnalytics } from './google-analytics'
export type { AnalyticsText } from './google-analytics'
export { UpdateService, UPDATE_CHECK_THROTTLE_SECONDS } from './update-service'
export { EventState, EVENT_CLOCK_PERIOD_MS, localMidnight } from './event-state'
export type { EventPhase, PhaseRecord } from './event-state'
