/**
 * Fakes for the onboarding screens' tests: a live profile on the real `User`, a main frame that
 * records its alerts, an overlay, a router that records where it was sent, a back-button registry.
 */
import { vi } from 'vitest'
import { shallowReactive } from 'vue'
import { User } from '../../data/user'
import type { ProfileFields } from '../../data'
import type { BackButtons, MainFrame, Overlay, ProfileHolder, StateMover, StepLocator } from '../contracts'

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

export function fakeNavigator(previous?: string) {
  const went: string[] = []
  const navigator: StateMover & {
    went: string[]
    current: StepLocator['current']
    currentScreen: object | undefined
    at(name: string, screen?: object): void
  } = {
    went,
    go: (name) => (went.push(name), Promise.resolve()),
    back: () => (went.push('back'), true),
    backTo: (name) => (went.push(`back to ${name}`), true),
    previous: previous === undefined ? undefined : { state: { name: previous } },
    current: { state: undefined },
    currentScreen: undefined,
    /** Makes `name` the current state, its screen logic `screen`, as a transition's switch does. */
    at(name, screen) {
      live.current = { state: { name } }
      live.currentScreen = screen
    },
  }
  // Reactive like the router's current state, so that what is derived from it follows.
  const live = shallowReactive(navigator)
  return live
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
