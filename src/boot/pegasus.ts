/**
 * `pegasus`: the boot loader's small fetch function. It sends the GET at once, so the request is
 * under way while the caller is still setting its handlers.
 */

/** What `pegasus` needs of an XMLHttpRequest; a test passes its own. */
export interface PegasusRequest {
  readonly readyState: number
  readonly status: number
  readonly responseText: string
  open(method: string, url: string): void
  send(): void
  onreadystatechange: ((this: never, ev: never) => unknown) | null
}

export type PegasusSuccess = (body: unknown) => void
export type PegasusFailure = (request: PegasusRequest) => void

/** The request handle: set the success and the failure handler, before or after completion. */
export interface PegasusHandle {
  then(success?: PegasusSuccess, failure?: PegasusFailure): PegasusHandle
}

const DONE = 4

/**
 * Sends an HTTP GET for `url`.
 *
 * Status 0 (a file read from the device) to 399 goes to the success handler, 400 to 799 to the
 * failure handler, a higher one to neither. The success handler receives the body as JSON for 0 and
 * 200, else the raw request, which has no `load` list; a body that is no JSON is handed over raw as
 * well, so that loading it ends in the nothing-to-load message instead of an exception.
 *
 * @example pegasus('manifest.json').then((manifest) => load(manifest), (xhr) => log(xhr.status))
 */
export function pegasus(url: string, createRequest: () => PegasusRequest = () => new XMLHttpRequest()): PegasusHandle {
  const request = createRequest()
  let success: PegasusSuccess | undefined
  let failure: PegasusFailure | undefined
  let settled = false

  const settle = () => {
    if (settled || request.readyState !== DONE || (!success && !failure)) return
    settled = true
    const status = request.status
    if (status >= 0 && status < 400) success?.(status === 0 || status === 200 ? jsonOf(request) : request)
    else if (status >= 400 && status < 800) failure?.(request)
  }

  request.open('GET', url)
  request.onreadystatechange = settle
  request.send()

  const handle: PegasusHandle = {
    then(onSuccess, onFailure) {
      success = onSuccess
      failure = onFailure
      // The request may have completed before the handlers were set: then they run at once.
      settle()
      return handle
    },
  }
  return handle
}

function jsonOf(request: PegasusRequest): unknown {
  try {
    return JSON.parse(request.responseText)
  } catch {
    return request
  }
}
