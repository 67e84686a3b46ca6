// The app's versions on the server: the update check of the settings page and the release the
// download page offers. Both are silent: a page without an answer keeps what it shows.
import { Request } from '@/utils/request'
import { queryText } from '@/utils/safeId'

export const VERSION_CHECK_PATH = '/api/app/version/check'
const LATEST_PATH = '/api/app/version/latest'
const DETAIL_PATH = '/api/app/version/detail'

export class AppVersionService {
  static checkVersion(platform: string, version: string): Promise<unknown> {
    return Request.get(VERSION_CHECK_PATH, { platform, version }, { silent: true })
  }

  /** the release a version id names, or the latest Android release */
  static fetchRelease(versionId: string): Promise<unknown> {
    const path = versionId ? `${DETAIL_PATH}?${queryText({ versionId })}` : `${LATEST_PATH}?${queryText({ platform: 'android' })}`
    return Request.request({ url: path, method: 'GET', silent: true })
  }
}
