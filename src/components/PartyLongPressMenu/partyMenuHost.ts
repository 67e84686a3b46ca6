// The part of a party list page that hosts the long-press menu: the hold gesture its cards run
// (`gesture`, handed to each `PartyCard`), the menu's state, its actions, the confirm dialog and
// the nickname dialog. The page supplies how it ends, leaves and reloads (`executeEndParty`,
// `executeExitParty`, `reloadAfterNickname`), the failure text of a nickname change and the
// menu's title.
import { defineComponent, markRaw } from 'vue'
import { createLogger } from '@/utils/logger'
import type { PartyListItem } from '@/utils/partyService'
import { LongPressGesture } from '@/utils/longPressGesture'
import { DEFAULT_MENU_X, DEFAULT_MENU_Y } from './longPressMenu'
import {
  END_PARTY_CONFIRM, EXIT_PARTY_CONFIRM, accountNickname, partyNickname, confirmTexts, editRoute, itemText, nicknameProblem, runNicknameChange,
  type ConfirmTexts,
} from './partyMenuActions'
import { openPage } from '@/utils/openPage'
import { toast } from '@/utils/toast'

const log = createLogger('PartyLongPressMenu')

export interface PendingConfirm extends Partial<ConfirmTexts> {
  onConfirm?: () => unknown
}

/** what the page that includes the mixin must offer */
interface MenuPage {
  executeEndParty(partyId: string): Promise<void>
  executeExitParty(partyId: string): Promise<void>
  reloadAfterNickname(): void
  nicknameFailureText(message: string): string
}

export const partyMenuHost = defineComponent({
  data() {
    return {
      showLongPressMenu: false,
      selectedParty: null as PartyListItem | null,
      selectedPartyRole: 'GUEST',
      menuPosition: { x: 0, y: 0 },
      ignoreNextTap: false,
      gesture: null as LongPressGesture<PartyListItem> | null,
      showConfirmModal: false,
      confirmModalConfig: confirmTexts({}),
      pendingAction: null as (() => unknown) | null,
      showEditNicknameModal: false,
      editingNickname: '',
      currentEditingPartyId: '',
    }
  },

  computed: {
    /** the menu layer's inputs; the page names the menu's title */
    menuLayer(): Record<string, unknown> {
      return {
        showMenu: this.showLongPressMenu,
        party: this.selectedParty,
        userRole: this.selectedPartyRole,
        menuTitle: (this as unknown as { menuTitle?: string }).menuTitle ?? '聚会',
        position: this.menuPosition,
        showConfirm: this.showConfirmModal,
        confirm: this.confirmModalConfig,
        showNickname: this.showEditNicknameModal,
      }
    },
    menuLayerEvents(): Record<string, (arg?: unknown) => unknown> {
      return {
        action: (key) => this.handleLongPressAction(String(key)),
        'close-menu': () => this.closeLongPressMenu(),
        confirm: () => this.onConfirmModalConfirm(),
        cancel: () => this.onConfirmModalCancel(),
        'nickname-cancel': () => this.closeEditNicknameModal(),
        'nickname-confirm': () => this.confirmEditNickname(),
      }
    },
  },

  created() {
    this.gesture = markRaw(new LongPressGesture<PartyListItem>((item) => this.handlePartyLongPress(item)))
  },

  beforeUnmount() {
    this.gesture?.end()
  },

  methods: {
    /** a tap right after a hold belongs to the hold; true when this one is swallowed */
    swallowTap(): boolean {
      if (!this.ignoreNextTap) return false
      this.ignoreNextTap = false
      return true
    },

    handlePartyLongPress(item: PartyListItem): void {
      if (!item) return
      this.selectedParty = item
      this.selectedPartyRole = itemText(item, 'role') || 'GUEST'
      this.menuPosition = { x: DEFAULT_MENU_X, y: DEFAULT_MENU_Y }
      this.showLongPressMenu = true
      this.ignoreNextTap = true
    },

    closeLongPressMenu(): void {
      this.showLongPressMenu = false
      this.selectedParty = null
      this.selectedPartyRole = 'GUEST'
      this.menuPosition = { x: 0, y: 0 }
      this.ignoreNextTap = false
    },

    handleLongPressAction(actionKey: string): void {
      const item = this.selectedParty
      if (!item) return
      const page = this as unknown as MenuPage
      // the menu closes right after this: take what the action needs now
      const partyId = itemText(item, 'id')
      switch (actionKey) {
        case 'editNickname':
          this.currentEditingPartyId = partyId
          this.editingNickname = accountNickname()
          this.showEditNicknameModal = true
          this.closeLongPressMenu()
          void this.prefillPartyNickname(partyId)
          break
        case 'editParty':
          void openPage(editRoute(partyId))
          break
        case 'endParty':
          this.showCustomConfirm({ ...END_PARTY_CONFIRM, onConfirm: () => page.executeEndParty(partyId) })
          break
        case 'exitParty':
          this.showCustomConfirm({ ...EXIT_PARTY_CONFIRM, onConfirm: () => page.executeExitParty(partyId) })
          break
      }
    },

    showCustomConfirm(request: PendingConfirm): void {
      this.confirmModalConfig = confirmTexts(request)
      this.pendingAction = typeof request.onConfirm === 'function' ? request.onConfirm : null
      this.showConfirmModal = true
    },

    async onConfirmModalConfirm(): Promise<void> {
      this.showConfirmModal = false
      const action = this.pendingAction
      try {
        await action?.()
      } catch (e) {
        log.warn('确认操作失败:', e)
      }
      if (this.pendingAction === action) this.pendingAction = null
    },

    onConfirmModalCancel(): void {
      this.showConfirmModal = false
      this.pendingAction = null
    },

    /** the nickname stored for this party replaces the account's, unless the user has begun typing */
    async prefillPartyNickname(partyId: string): Promise<void> {
      const shown = this.editingNickname
      const stored = await partyNickname(partyId)
      if (!stored || !this.showEditNicknameModal || this.currentEditingPartyId !== partyId || this.editingNickname !== shown) return
      this.editingNickname = stored
    },

    closeEditNicknameModal(): void {
      this.showEditNicknameModal = false
      this.editingNickname = ''
      this.currentEditingPartyId = ''
    },

    async confirmEditNickname(): Promise<void> {
      const page = this as unknown as MenuPage
      const text = this.editingNickname
      const problem = nicknameProblem(text)
      if (problem) {
        toast(problem)
        return
      }
      if (!(await runNicknameChange(this.currentEditingPartyId, text, (m) => page.nicknameFailureText(m)))) return
      this.closeEditNicknameModal()
      page.reloadAfterNickname()
    },
  },
})
