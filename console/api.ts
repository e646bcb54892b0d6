/**
 * The console's calls to its API: JSON in and out, the session's CSRF token on every change, and
 * one failure type that says whether the session is gone (401), the right is missing (403), the
 * server refused (another 4xx, with its message) or the network failed.
 */
import { reactive } from 'vue'
import { ERROR_CODES } from '../protocol/errors'
import { locale } from './i18n'

export interface SessionInfo {
  operator: string
  role: 'editor' | 'viewer'
  csrf: string
  /** The campaign's time zone (IANA name). */
  timeZone: string
}

/** The signed-in operator, or null: the page shows the login while it is null. */
export const session = reactive<{ current: SessionInfo | null; checked: boolean }>({ current: null, checked: false })

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

const BASE = '/console/api'

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let response: Response
  try {
    response = await fetch(`${BASE}${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(method === 'POST' && session.current ? { 'X-CSRF-Token': session.current.csrf } : {}),
      },
      body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
    })
  } catch {
    throw new ApiFailure(0, 'network')
  }
  const json = (await response.json().catch(() => ({}))) as { error?: string; code?: string }
  if (!response.ok) {
    if (response.status === 401 && json.code === ERROR_CODES.NO_SESSION) session.current = null
    throw new ApiFailure(response.status, json.error ?? response.statusText, json.code)
  }
  return json as T
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
}

/** Reads the session the cookie holds, if any. */
export async function checkSession(): Promise<void> {
  try {
    session.current = await api.get<SessionInfo>('/session')
    locale.timeZone = session.current.timeZone
  } catch {
    session.current = null
  } finally {
    session.checked = true
  }
}

export async function login(token: string): Promise<void> {
  session.current = await api.post<SessionInfo>('/login', { token })
  locale.timeZone = session.current.timeZone
}

export async function logout(): Promise<void> {
  await api.post('/logout').catch(() => {})
  session.current = null
}

export function canEdit(): boolean {
  return session.current?.role === 'editor'
}
