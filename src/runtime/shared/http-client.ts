// `request` over a transport, shared by both devices.
import type { HttpRequestOptions, HttpResponse } from '../types'
import { toHttpResponse, transportFailure, wireRequest, type Transport } from './http-core'

export async function sendRequest(transport: Transport, opts: HttpRequestOptions): Promise<HttpResponse> {
  if (!opts || typeof opts.url !== 'string' || !opts.url) throw { errMsg: 'request:fail invalid url' }
  let res
  try {
    // Building the wire request stands inside the try too, so data that JSON.stringify refuses,
    // such as a cyclic record, also ends as a `request:fail` record.
    res = await transport(wireRequest(opts))
  } catch (e) {
    throw transportFailure('request', e)
  }
  return toHttpResponse(res, opts)
}
