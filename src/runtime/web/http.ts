// HTTP of the web device: fetch for requests and downloads, XMLHttpRequest for uploads (the
// only browser API that reports upload progress).
import type { HttpApi, UploadOptions } from '../types'
import { fetchTransport } from '../shared/fetch-transport'
import { sendRequest } from '../shared/http-client'
import { extensionOf, fileNameOf, timeoutOf, transportFailure } from '../shared/http-core'
import { fail } from '../shared/guard'
import { readWebFile, registerBlob } from './files'

/**
 * Both fields are optional because browsers fill in different parts of this interface, or none of
 * it.
 */
interface NetInfo {
  type?: string
  effectiveType?: string
}

function upload(opts: UploadOptions): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    // The work runs in an inner async function so that its final catch can pass an unexpected
    // error to reject. An error thrown in an async executor would be lost and the upload would
    // never settle.
    void (async () => {
      if (typeof XMLHttpRequest === 'undefined') return reject(fail('uploadFile', 'unavailable'))
      let blob: Blob
      try {
        blob = await readWebFile(opts.filePath)
      } catch {
        return reject(fail('uploadFile', 'file not found'))
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
      // A picked File brings its own name; a plain blob has only the last part of its address.
      let fileName = fileNameOf(blob instanceof File && blob.name ? blob.name : opts.filePath)
      // object URLs have no extension; servers look at it to tell the kind of file
      if (!fileName.includes('.') && extensionOf(blob.type)) fileName += '.' + extensionOf(blob.type)
      form.append(opts.name || 'file', blob, fileName)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', opts.url)
      for (const [k, v] of Object.entries(opts.header ?? {})) {
        // the browser writes the multipart content type with its boundary
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, String(v))
      }
      xhr.timeout = timeoutOf(opts.timeout)
      xhr.upload.onprogress = (e) => {
        // Without a known total no percentage can be worked out, so such events are skipped.
        if (!opts.onProgress || !e.lengthComputable) return
        // An error thrown by the caller's progress callback is dropped and the upload goes on.
        try {
          // For example, 512 of 2048 bytes reports 25.
          opts.onProgress({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
        } catch {}
      }
      // Fires for every HTTP answer, a 404 or 500 included, so the caller must look at statusCode.
      // A leading byte order mark is cut because JSON.parse would fail on it.
      xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '').replace(/^\uFEFF/, '') })
      xhr.onerror = () => reject(fail('uploadFile', 'connect error'))
      xhr.ontimeout = () => reject(fail('uploadFile', 'timeout'))
      xhr.onabort = () => reject(fail('uploadFile', 'abort'))
      xhr.send(form)
    })().catch((e) => reject(transportFailure('uploadFile', e)))
  })
}

export function createWebHttp(): HttpApi {
  return {
    request: (opts) => sendRequest(fetchTransport, opts),
    uploadFile: upload,
    async downloadFile(opts) {
      try {
        const res = await fetchTransport({ url: opts.url, method: 'GET', headers: { ...(opts.header ?? {}) }, timeout: timeoutOf(opts.timeout) })
        const type = res.headers['content-type'] || 'application/octet-stream'
        // slice() makes a copy whose buffer holds exactly the body, since a view's own buffer may
        // be larger. An error answer is stored as a file too, so check statusCode before using it.
        return { statusCode: res.status, tempFilePath: registerBlob(new Blob([res.body.slice().buffer as ArrayBuffer], { type })) }
      } catch (e) {
        throw transportFailure('downloadFile', e)
      }
    },
    async getNetworkType() {
      try {
        const nav = globalThis.navigator as (Navigator & { connection?: NetInfo }) | undefined
        // Only false is conclusive: true means some network is there, not which kind, so the
        // checks go on.
        if (nav && nav.onLine === false) return 'none'
        const c = nav?.connection
        if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type
        // This is the browser's estimate of speed, not of the link itself, so a fast connection of
        // unreported type reads as 4g. The slowest class is folded into 2g.
        if (c?.effectiveType) return c.effectiveType === 'slow-2g' ? '2g' : c.effectiveType
        return 'unknown'
      } catch {
        return 'unknown'
      }
    },
  }
}
