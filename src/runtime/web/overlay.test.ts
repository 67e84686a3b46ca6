// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebOverlay } from './overlay'

// The layer is found through the document, so a frame left behind could be picked up by a later
// test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web overlay', () => {
  it('draws the element list as a layer in the phone frame and reports taps in its own coordinates', () => {
    const frame = document.createElement('div')
    frame.className = 'pl-frame'
    document.body.appendChild(frame)
    // No frame getter is passed, so the default lookup by class is used, and the frame must
    // already be in the document. A numeric size gets "px", while a string such as '100%' is kept
    // as it is.
    const view = createWebOverlay().create({ id: 'v1', left: 0, top: 0, width: '100%', height: 300, background: 'rgba(0,0,0,0.45)' })!
    view.drawRect({ id: 'card', radius: 18, color: '#FFFFFF', left: 20, top: 60, width: 320, height: 200 })
    view.drawText({ id: 'tit0', text: 'a  <b>', size: 17, bold: true, color: '#2D3436', align: 'center', left: 50, top: 144, width: 260, height: 28 })
    // Drawing works on a detached layer; only `show` attaches it.
    expect(frame.children).toHaveLength(0)
    view.show()

    const layer = frame.querySelector<HTMLElement>('[data-overlay-id="v1"]')!
    expect(layer.style.height).toBe('300px')
    expect(layer.style.width).toBe('100%')
    const rect = layer.querySelector<HTMLElement>('[data-overlay-id="card"]')!
    expect([rect.style.left, rect.style.top, rect.style.width, rect.style.height, rect.style.borderRadius]).toEqual(['20px', '60px', '320px', '200px', '18px'])
    const text = layer.querySelector<HTMLElement>('[data-overlay-id="tit0"]')!
    // set as text, never as markup, and never wrapped
    expect(text.textContent).toBe('a  <b>')
    // Parsed as markup, the `<b>` would have become a child element.
    expect(text.children).toHaveLength(0)
    expect([text.style.fontSize, text.style.fontWeight, text.style.textAlign, text.style.whiteSpace]).toEqual(['17px', 'bold', 'center', 'pre'])

    const touched = vi.fn()
    view.onTouch(touched)
    layer.dispatchEvent(new MouseEvent('click', { clientX: 180, clientY: 270, bubbles: true }))
    // The point is the click minus the corner of the layer's box, which is at 0,0 here, so the
    // numbers come through unchanged.
    expect(touched).toHaveBeenCalledWith({ x: 180, y: 270 })

    view.close()
    expect(frame.querySelector('[data-overlay-id="v1"]')).toBeNull()
  })
})
