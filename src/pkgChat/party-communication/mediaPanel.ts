// The media panel under the input: it enters the layout, then slides into place 10 ms later;
// leaving, it slides out and leaves the layout once the slide is over.
export const PANEL_ENTER_MS = 10
export const PANEL_TOGGLE_OUT_MS = 180
export const PANEL_CLOSE_MS = 200

export interface MediaPanelHost {
  panelVisible: boolean
  showMediaPanel: boolean
  panelAnimating: boolean
  isVoiceMode: boolean
  isKeyboardShowing: boolean
  keyboardHeight: number
  shouldStickToBottom: boolean
  scrollToBottom(): void
  $nextTick(fn?: () => void): Promise<void>
}

export function toggleMediaPanel(host: MediaPanelHost): void {
  host.isVoiceMode = false
  host.isKeyboardShowing = false
  host.keyboardHeight = 0
  if (!host.panelVisible) {
    host.panelVisible = true
    host.panelAnimating = true
    setTimeout(() => {
      host.showMediaPanel = true
      host.panelAnimating = false
    }, PANEL_ENTER_MS)
  } else {
    host.panelAnimating = true
    host.showMediaPanel = !host.showMediaPanel
    if (!host.showMediaPanel) {
      setTimeout(() => {
        // a toggle in the meantime brought it back
        if (host.showMediaPanel) return
        host.panelVisible = false
        host.panelAnimating = false
      }, PANEL_TOGGLE_OUT_MS)
    } else {
      host.panelAnimating = false
    }
  }
  void host.$nextTick(() => {
    host.shouldStickToBottom = true
    host.scrollToBottom()
  })
}

export function closeMediaPanelAnimated(host: MediaPanelHost): void {
  if (!host.panelVisible && !host.showMediaPanel) return
  host.panelAnimating = true
  host.showMediaPanel = false
  setTimeout(() => {
    if (host.showMediaPanel) return
    host.panelVisible = false
    host.panelAnimating = false
  }, PANEL_CLOSE_MS)
}
