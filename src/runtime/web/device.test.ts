// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebDevice, osFromUserAgent, savedImageName } from './device'
import { createWebSocial } from './social'

describe('web device', () => {
  // The third and fourth rows share one user agent and differ in the touch count alone: 5 makes it
  // an iPad, reported as ios with no version, and 0 leaves it a Mac. toMatchObject lets the model
  // go unchecked.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android', 'Android 14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'ios', 'iOS 17.2.1'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios', 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'macos', 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'linux', 'Linux'],
  ])('reads the system from the user agent %#', (ua, touch, osName, system) => {
    expect(osFromUserAgent(ua, touch)).toMatchObject({ osName, system })
  })

  it('opens only web, phone, SMS and mail links', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const d = createWebDevice()
    await d.openUrl('https://example.com/a?b=1')
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank', 'noopener')
    // The second entry has a leading space and capitals: openUrl trims before it tests and the
    // pattern ignores case, so neither changes the verdict.
    for (const bad of ['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd']) {
      await expect(d.openUrl(bad)).rejects.toMatchObject({ errMsg: 'openUrl:fail unsupported url' })
    }
    // Still the one call from the https link above, which shows that each refusal came before
    // window.open was reached.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('serves packaged files from the site root, and nothing outside the package', () => {
    const d = createWebDevice()
    expect(d.toLocalFileUrl('_www/static/privacy/privacy.html?v=policy-1.8')).toBe('/static/privacy/privacy.html?v=policy-1.8')
    // Each of these either does not start with "_www/" or climbs with "..". The answer is
    // undefined rather than an error, so callers must check for it.
    for (const other of ['static/a.html', '/_www/static/a.html', '_www/../etc/passwd', '_www/static/../../x', 'file:///a']) {
      expect(d.toLocalFileUrl(other)).toBeUndefined()
    }
  })

  it('reports what a browser lacks without throwing', async () => {
    const d = createWebDevice()
    await expect(d.scanCode()).rejects.toMatchObject({ errMsg: expect.stringContaining('unavailable') })
    await expect(d.chooseLocation()).rejects.toEqual({ errMsg: 'chooseLocation:fail service unavailable' })
    // Resolves to false instead of rejecting, so a caller treats a browser like a failed check and
    // needs no catch.
    expect(await d.biometric.authenticate({ message: '解锁应用' })).toBe(false)
    expect(d.uniqueId()).toBe(d.uniqueId())
    // Needed beside the line above: the fallback '' would equal itself as well and pass that
    // comparison.
    expect(d.uniqueId()).not.toBe('')
    expect(typeof d.onKeyboardHeightChange(() => {})).toBe('function')
    await expect(createWebSocial().requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({ errMsg: 'requestPayment:fail unavailable' })
  })

  it('reads the keyboard height from the visual viewport, once per change', () => {
    // A bare EventTarget with the two numbers is enough, since the code under test reads only
    // height and offsetTop and listens for resize.
    const vv = new EventTarget() as EventTarget & { height: number; offsetTop: number }
    vv.height = 844
    vv.offsetTop = 0
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
    try {
      const heights: number[] = []
      const off = createWebDevice().onKeyboardHeightChange((r) => heights.push(r.height))
      // Three events but two reports: 844 - 544 gives 300, the repeated 544 gives 300 again and is
      // dropped, and 844 gives 0.
      for (const h of [544, 544, 844]) {
        vv.height = h
        vv.dispatchEvent(new Event('resize'))
      }
      // Had the listener stayed, the height of 500 below would add a third entry, 344.
      off()
      vv.height = 500
      vv.dispatchEvent(new Event('resize'))
      expect(heights).toEqual([300, 0])
    } finally {
      // The property was defined as configurable so that it can be deleted here; otherwise later
      // tests would see this viewport.
      Reflect.deleteProperty(window, 'visualViewport')
    }
  })
})

describe('the name of a saved picture', () => {
  // A data address carries its own type, a blob address depends on the type passed in, and without
  // either the extension is jpg. A name that already has an extension keeps it, with the query cut
  // off.
  it.each([
    ['data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB', '', 'image.png'],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', '', 'image.jpg'],
    ['blob:http://127.0.0.1/5d1c', 'image/png', 'image.png'],
    ['blob:http://127.0.0.1/5d1c', '', 'image.jpg'],
    ['https://api.example.com/api/files/view/party/7/a.webp?token=x', '', 'a.webp'],
    ['https://api.example.com/qr/123', 'image/png', '123.png'],
  ])('%s (%j) → %s', (path, type, name) => {
    expect(savedImageName(path, type)).toBe(name)
  })
})

describe('web code scanner', () => {
  it('without a camera offers the album; back or "取消" closes it as cancelled', async () => {
    const frame = document.createElement('div')
    document.body.appendChild(frame)
    try {
      const d = createWebDevice({ frame: () => frame })
      // Not awaited, because the promise stays pending while the panel is open. The queries below
      // follow without a pause, so the panel must be in the frame by the time scanCode returns.
      const first = d.scanCode({ sources: ['camera', 'album'] })
      expect(frame.querySelector('.pl-scan-video')).toBeNull()
      expect(frame.querySelector('.pl-scan-placeholder')!.textContent).toBe('请选择含有二维码的图片')
      expect(frame.querySelector('.pl-scan-album input[type=file]')).not.toBeNull()
      // One scanner at a time: the second request is refused at once and the first stays open, as
      // the next lines show.
      await expect(d.scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail scanner already open' })
      expect(d.closePicker()).toBe(true)
      await expect(first).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
      expect(frame.querySelector('.pl-scan')).toBeNull()

      const second = d.scanCode()
      ;(frame.querySelector('.pl-scan-cancel') as HTMLElement).click()
      await expect(second).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
      // The cancel button has already closed the panel, so the back action finds nothing to close
      // and can go on to the page.
      expect(d.closePicker()).toBe(false)
      // the camera alone, and none to be had
      await expect(d.scanCode({ sources: ['camera'] })).rejects.toEqual({ errMsg: 'scanCode:fail unavailable' })
    } finally {
      frame.remove()
    }
  })
})

describe('web device position', () => {
  it('answers GCJ-02 when asked for it, the browser’s own WGS-84 otherwise', async () => {
    // Answers within the call itself, without a permission prompt or a delay.
    const geolocation = {
      getCurrentPosition: (ok: (p: { coords: { latitude: number; longitude: number } }) => void) => ok({ coords: { latitude: 39.9087, longitude: 116.3975 } }),
    }
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
    try {
      const d = createWebDevice()
      expect(await d.getLocation()).toEqual({ latitude: 39.9087, longitude: 116.3975 })
      // The same position as above, shifted. Three digits in toBeCloseTo allow a difference below
      // 0.0005°, enough to tell the shift from none.
      const gcj = await d.getLocation({ type: 'gcj02' })
      // in Beijing the shift is about 0.0061° east and 0.0013° north
      expect(gcj.longitude - 116.3975).toBeCloseTo(0.0061, 3)
      expect(gcj.latitude - 39.9087).toBeCloseTo(0.0013, 3)
    } finally {
      Reflect.deleteProperty(navigator, 'geolocation')
    }
  })
})
