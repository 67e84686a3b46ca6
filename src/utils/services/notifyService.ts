// The notice settings on the server: the official-account and SMS channels, the user's notice
// preferences, and the QR code that follows the official account. The reads are silent: the
// settings page shows its defaults when one fails.
import { Request } from '@/utils/request'

const SILENT = { silent: true }

export class NotifyService {
  static fetchMpStatus(): Promise<unknown> {
    return Request.get('/api/notify/mp/status', {}, SILENT)
  }

  static fetchSmsStatus(): Promise<unknown> {
    return Request.get('/api/notify/sms/status', {}, SILENT)
  }

  static fetchPrefs(): Promise<unknown> {
    return Request.get('/api/notify/prefs', {}, SILENT)
  }

  /** not silent: a refused save shows the server's message */
  static savePrefs(body: unknown): Promise<unknown> {
    return Request.put('/api/notify/prefs', body)
  }

  /** silent when fetched ahead of the user's tap */
  static fetchMpQrcode(silent = false): Promise<unknown> {
    return Request.post('/api/notify/mp/qrcode', {}, silent ? SILENT : {})
  }
}
