/**
 * Fakes for the onboarding screens' tests: a live profile on the real `User`, a main frame that
 * records its alerts, an overlay, a back-button registry (the router is `testRouter`, in `src/app/test-support.ts`).
 */
import { vi } from 'vitest'
import { type ProfileFields, User } from '../../data'
import type { BackButtons, MainFrame, Overlay, ProfileHolder } from '../contracts'

/** The real `User` over a record store; with `persisted` the fields are stored as well, as for a user who signed up earlier. */
export function fakeUser(fields: ProfileFields = {}, { persisted = false } = {}) {
  let stored = persisted ? (JSON.parse(JSON.stringify(fields)) as Record<string, unknown>) : {}
  const user = new User({
    getUser: () => stored,
    updateUser: (record) =>
      void (stored = JSON.parse(JSON.stringify({ ...stored, ...record })) as Record<string, unknown>),
  })
  user.extend(fields)
  const holder = Object.assign(user, { promptForPushToken: vi.fn() }) as unknown as ProfileHolder & {
    promptForPushToken: ReturnType<typeof vi.fn>
  }
  return { user: holder, stored: () => stored }
}

export function fakeMain(text: Record<string, string> = {}) {
  const alerts: Array<[string, string | undefined, string | undefined]> = []
  const failures: unknown[] = []
  const main: MainFrame = {
    text,
    alert: (message, title, label) => void alerts.push([message, title, label]),
    showFailure: (failure) => void failures.push(failure),
  }
  return { main, alerts, failures }
}

export function fakeOverlay() {
  const overlay: Overlay & { visible: boolean; shown: number } = {
    visible: false,
    shown: 0,
    show() {
      this.visible = true
      this.shown++
    },
    hide() {
      this.visible = false
    },
  }
  return overlay
}

export function fakeBackButtons() {
  const handlers = new Set<{ action: () => void; priority: number }>()
  const backButton: BackButtons & { active: () => number[] } = {
    register(action, priority) {
      const entry = { action, priority }
      handlers.add(entry)
      return () => void handlers.delete(entry)
    },
    active: () => [...handlers].map((entry) => entry.priority),
  }
  return backButton
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((done) => setTimeout(done, 0))
