/**
 * The push sender: the campaign team's operations (the admin tool and the console call these),
 * the worker every backend process runs, and the transports to FCM and APNs.
 */
export {
  audienceCount,
  cancelPush,
  listPushes,
  previewPush,
  pushStatus,
  sendPush,
  testSend,
  type CancelResult,
  type SendResult,
  type TestSendInput,
} from './operations'
export { composePush, campaignLanguages, DEFAULT_COLLAPSE_KEY } from './compose'
export { PAYLOAD_LIMIT } from './payload'
export {
  PLATFORMS,
  PushInputError,
  PushNotFoundError,
  type AuditEntry,
  type Audience,
  type AudienceCount,
  type ComposedPush,
  type DeliveryCounts,
  type Platform,
  type Priority,
  type PushContext,
  type PushInput,
  type PushReport,
  type PushState,
  type PushSummary,
} from './types'
export { PushWorker, type WorkerLog, type WorkerOptions } from './worker'
export { readPushSettings, type PushSettings } from '../push-settings'
export { describeTransports, openTransports } from './settings'
export type { Transport, Transports } from './transport'
export { startPushSender, type PushSender } from './sender'
