import { useServiceTestEnv } from '@/test-support/serviceTestEnv'
import { itSendsWithSession } from '@/test-support/serviceCalls'
import { AppVersionService, VERSION_CHECK_PATH } from './appVersionService'

const { srv, toasts } = useServiceTestEnv({ signedIn: '9' })

itSendsWithSession(srv, toasts, [
  ['the update check', () => AppVersionService.checkVersion('ios', '2.0.4'), 'GET', VERSION_CHECK_PATH, { platform: 'ios', version: '2.0.4' }, undefined, true],
  ['the latest release', () => AppVersionService.fetchRelease(''), 'GET', '/api/app/version/latest', { platform: 'android' }, undefined, true],
  ['a named release', () => AppVersionService.fetchRelease('v 7'), 'GET', '/api/app/version/detail', { versionId: 'v 7' }, undefined, true],
])
