/** A page's data: loading, then the data or the failure, and loading again on demand. */
import { shallowRef, type ShallowRef } from 'vue'
import { ERROR_CODES } from '../protocol/errors'
import { ApiFailure } from './api'
import { t } from './i18n'

export interface Loaded<T> {
  data: ShallowRef<T | undefined>
  loading: ShallowRef<boolean>
  error: ShallowRef<string | undefined>
  reload(): Promise<void>
}

/**
 * While a reload runs and after it fails, `data` keeps the last loaded value, so a page can hold
 * both old data and an error.
 */
export function useLoad<T>(load: () => Promise<T>): Loaded<T> {
  const data = shallowRef<T>()
  const loading = shallowRef(true)
  const error = shallowRef<string>()
  const reload = async () => {
    loading.value = true
    error.value = undefined
    try {
      data.value = await load()
    } catch (failure) {
      error.value = failureText(failure)
    } finally {
      loading.value = false
    }
  }
  // The first load starts at once, which is why `loading` begins as true. reload catches every
  // failure of `load`, so its promise can be dropped here.
  void reload()
  return { data, loading, error, reload }
}

/** A failure as the operator reads it. */
export function failureText(failure: unknown): string {
  if (failure instanceof ApiFailure) {
    if (failure.status === 0) return t('error_network')
    // A 403 with another code falls through to the server's own message.
    if (failure.status === 403 && failure.code === ERROR_CODES.NOT_EDITOR) return t('error_forbidden')
    return failure.message
  }
  return failure instanceof Error ? failure.message : String(failure)
}
