// A bare HTTP call for the SMS sign-in: none of Request's toasts, 401 handling or body repair,
// because the login page reads the answer itself whatever its status.
import type { HttpResponse } from '@/runtime/types'
import { Request, type RequestOptions } from '@/utils/request'

const DEFAULT_TIMEOUT_MS = 15000

export class RawRequest {
  static request(
    url: string,
    method?: string,
    data?: unknown,
    timeout?: number,
    header?: Record<string, string>,
  ): Promise<HttpResponse> {
    const opts: RequestOptions = {
      url,
      // a raw call upper-cases the method itself, "GET" when there is none
      method,
      data,
      timeout: typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
      raw: true,
    }
    if (header) opts.header = header
    return Request.request<HttpResponse>(opts)
  }
}
