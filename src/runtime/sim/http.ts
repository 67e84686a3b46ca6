// HTTP of the sim device: real network by default (Node's own http in tests, fetch in the
// browser), and every call recorded and answerable ("http.request", "http.uploadFile",
// "http.downloadFile", "http.getNetworkType").
import type { HttpApi, UploadOptions } from '../types'
import type { SimScript } from './script'
import type { SimFiles } from './files'
import { isNode } from '../shared/env'
import { fetchTransport } from '../shared/fetch-transport'
import { nodeTransport } from '../shared/node-transport'
import { sendRequest } from '../shared/http-client'
import { decodeText, fileNameOf, mimeOf, multipartBody, timeoutOf, transportFailure, type Transport } from '../shared/http-core'
import { fail, toFail } from '../shared/guard'

/**
 * Puts the script in front of a real transport: an answered call doesn't reach the network, and an
 * unanswered one does. Uploads read from `files` and downloads are written to it, so pass the same
 * store the device services use.
 */
export function createSimHttp(script: SimScript, files: SimFiles, transport: Transport = isNode ? nodeTransport : fetchTransport): HttpApi {
  const guarded = <T>(api: string, p: Promise<T>): Promise<T> => p.catch((e: unknown) => Promise.reject(toFail(api, e)))

  const upload = async (opts: UploadOptions) => {
    const bytes = files.get(opts.filePath)
    // Fails before the transport is used, so no request goes out for a path that isn't in the
    // store.
    if (!bytes) throw fail('uploadFile', 'file not found')
    const name = fileNameOf(opts.filePath)
    const { contentType, body } = multipartBody(opts.formData, { name: opts.name || 'file', fileName: name, type: mimeOf(name), bytes })
    const headers: Record<string, string> = {}
    // The caller's content type is dropped in whatever letter case it comes, because the multipart
    // body can only be parsed with the boundary named in its own header, set just below.
    for (const [k, v] of Object.entries(opts.header ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = String(v)
    headers['Content-Type'] = contentType
    try {
      const res = await transport({
        url: opts.url, method: 'POST', headers, body, timeout: timeoutOf(opts.timeout),
        onUploadProgress: (sent, total) => {
          try {
            // With 512 of 2048 bytes sent, progress is 25. A total of 0 counts as 100, which
            // avoids dividing by zero. An exception from the caller's callback is swallowed so it
            // can't break the upload.
            opts.onProgress?.({ progress: total ? Math.round((sent / total) * 100) : 100, totalBytesSent: sent, totalBytesExpectedToSend: total })
          } catch {}
        },
      })
      return { statusCode: res.status, data: decodeText(res.body) }
    } catch (e) {
      throw transportFailure('uploadFile', e)
    }
  }

  return {
    request: (opts) => guarded('request', script.async('http.request', [opts], () => sendRequest(transport, opts))),
    uploadFile: (opts) => guarded('uploadFile', script.async('http.uploadFile', [opts], () => upload(opts))),
    downloadFile: (opts) =>
      guarded('downloadFile', script.async('http.downloadFile', [opts], async () => {
        try {
          const res = await transport({ url: opts.url, method: 'GET', headers: { ...(opts.header ?? {}) }, timeout: timeoutOf(opts.timeout) })
          // Keeps a short extension for the temp path: a name ending in ".jpg" gives 'jpg', while
          // one without an extension of one to five letters or digits gives a path with none.
          const ext = /\.([A-Za-z0-9]{1,5})$/.exec(fileNameOf(opts.url))?.[1] ?? ''
          // The status is passed on without being checked here, so the body is stored whatever the
          // code; callers must look at statusCode before using the file.
          return { statusCode: res.status, tempFilePath: files.put(files.tempPath('download', ext), res.body) }
        } catch (e) {
          throw transportFailure('downloadFile', e)
        }
      })),
    getNetworkType: () => script.async('http.getNetworkType', [], () => 'wifi').catch(() => 'unknown'),
  }
}
