// The reply envelope every REST answer of the backend shares.
export interface ApiEnvelope<T = unknown> {
  code: number
  message: string
  data: T
  success: boolean
}

export function ok<T>(data: T, message = 'success'): ApiEnvelope<T> {
  return { code: 200, message, data, success: true }
}

export function fail(code: number, message: string, data: unknown = null): ApiEnvelope {
  return { code, message, data, success: false }
}
