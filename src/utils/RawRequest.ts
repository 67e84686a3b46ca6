// A bare HTTP call for the SMS sign-in: none of Request's toasts, 401 handling or body repair,
// because the login page reads the answer itself whatever its status.
import { runtime } from '@/runtime'
import type { HttpRequestOptions, HttpResponse } from '@/runtime/types'

const DEFAULT_TIMEOUT_MS = 15000

export class RawRequest {
  static request(
    url: string,
    method?: string,
    data?: unknown,
    timeout?: number,
    header?: Record<string, string>,
  ): Promise<HttpResponse> {
    const opts: HttpRequestOptions = {
      url,
      method: ((method || 'GET').toUpperCase() as HttpRequestOptions['method']),
      data,
      timeout: typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
    }
    if (header) opts.header = header
    try {
      return runtime.http.request(opts)
    } catch (e) {
      return Promise.reject(e)
    }
  }
}
