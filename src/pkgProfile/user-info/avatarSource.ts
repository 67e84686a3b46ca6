// Where a new avatar comes from: the permission steps of Android, the source sheet (camera or
// album), the page's own explanation card on iOS, and the picker. Gives one compressed local
// path, or "" when the user stops or a permission is refused.
import { runtime } from '@/runtime'
import { toast } from '@/utils/toast'
import { NativePluginHelper } from '@/utils/nativePluginHelper'

export interface RationaleCard {
  show(title: string, body: string): void
  hide(): void
}

type Source = 'album' | 'camera'

const CAMERA = 'android.permission.CAMERA'
const ICON = '📷'
const CARD_DELAY_MS = 80

const TEXTS = {
  storageTitle: '相册与存储权限说明',
  storageBody: '修改头像需要从相册选择图片，需访问您的相册或设备存储。该权限仅用于头像上传与展示，不会在未说明的情况下用于其他目的。下方即将弹出系统授权窗口，请按需选择允许或拒绝。',
  iosAlbumTitle: '相册权限说明',
  iosAlbumBody: '修改头像从相册选择图片时，系统会请求访问相册。该权限仅用于头像上传与展示。下方即将弹出系统授权或相册界面。',
  cameraTitle: '相机权限说明',
  androidCameraBody: '修改头像使用拍照时需要使用相机。该权限仅用于拍摄头像照片并上传。下方即将弹出系统授权窗口，请按需选择允许或拒绝。',
  iosCameraBody: '修改头像使用拍照时，系统会请求使用相机。该权限仅用于拍摄头像并上传。下方即将弹出系统授权或拍摄界面。',
}


function isAndroid(): boolean {
  return runtime.android.available === true
}

function isIos(): boolean {
  try {
    return String(runtime.device.systemInfo().osName || '').toLowerCase() === 'ios'
  } catch {
    return false
  }
}

async function pick(sources: Source[]): Promise<string> {
  try {
    const { paths } = await runtime.device.chooseImage({ count: 1, sources, compressed: true })
    return Array.isArray(paths) && typeof paths[0] === 'string' ? paths[0] : ''
  } catch {
    return ''
  }
}

/** the card first, the picker a moment after the next screen update, the card gone once it is done */
async function pickUnderCard(card: RationaleCard, title: string, body: string, source: Source): Promise<string> {
  card.show(title, body)
  try {
    await runtime.nextRender()
    await new Promise((resolve) => setTimeout(resolve, CARD_DELAY_MS))
    return await pick([source])
  } finally {
    card.hide()
  }
}

export function pickAvatarFromAlbum(card: RationaleCard): Promise<string> {
  return isIos() ? pickUnderCard(card, TEXTS.iosAlbumTitle, TEXTS.iosAlbumBody, 'album') : pick(['album'])
}

export async function pickAvatarFromCamera(card: RationaleCard): Promise<string> {
  if (isAndroid()) {
    const granted = NativePluginHelper.hasPermission(CAMERA)
      || (await NativePluginHelper.checkPermissionWithRationale(CAMERA, TEXTS.cameraTitle, TEXTS.androidCameraBody, ICON))
    if (!granted) {
      toast('需要相机权限才能拍照')
      return ''
    }
    return pick(['camera'])
  }
  return isIos() ? pickUnderCard(card, TEXTS.cameraTitle, TEXTS.iosCameraBody, 'camera') : pick(['camera'])
}

export function pickAvatarImageLegacy(): Promise<string> {
  return pick(['album', 'camera'])
}

/** the sheet's choice; null for a cancel, "legacy" when the sheet cannot be shown */
async function showAvatarSourcePicker(): Promise<Source | null | 'legacy'> {
  try {
    const { tapIndex } = await runtime.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    return tapIndex === 0 ? 'camera' : tapIndex === 1 ? 'album' : null
  } catch (e) {
    const msg = String((e as { errMsg?: unknown })?.errMsg ?? '')
    return msg.includes('cancel') ? null : 'legacy'
  }
}

export async function chooseAvatarPath(card: RationaleCard): Promise<string> {
  if (isAndroid()) {
    const needed = NativePluginHelper.getAndroidReadImageRuntimePermissionsToRequest()
    if (needed.length) {
      const { denied } = await NativePluginHelper.requestBatchPermissionsWithRationale(needed, TEXTS.storageTitle, TEXTS.storageBody, ICON)
      if (denied.length) {
        toast('需要相册/存储权限才能选择头像')
        return ''
      }
    }
  }
  const choice = await showAvatarSourcePicker()
  if (choice === null) return ''
  if (choice === 'legacy') return pickAvatarImageLegacy()
  return choice === 'camera' ? pickAvatarFromCamera(card) : pickAvatarFromAlbum(card)
}
