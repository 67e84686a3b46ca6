// The behaviour the member grid and the member list share: the long-press menu, its actions
// through MemberService, the nickname editor and the in-flight guard. Each component takes
// it as a mixin with its own variant; where the two differ in texts or events, the variant
// decides here.
import { defineComponent } from 'vue'
import { runtime } from '@/runtime'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { currentUserId } from '@/utils/currentUser'
import type { Rec } from '@/utils/wire'
import { createLogger } from '@/utils/logger'
import { MemberService } from '@/pkgShared/services/MemberService'
import { hideLoading, showLoading as loading } from '../pageUi'
import {
  anchorOf, badgeOf, gridMenuPosition, isSelf, listMenuPosition, memberMenuItems, memberName, menuTitle, own, selfMenuItems, targetId,
  type MemberMenuItem, type PartyMember, type Variant,
} from './memberMenu'

const log = createLogger('PartyMembers')

/** the text to show for a failed call: the error's message, a refused answer's `message`, or (when asked) the platform's errMsg */
export function failureMessage(e: unknown, withErrMsg = false): string {
  // A refused answer's own message wins over the platform's errMsg: `{ data: { message: 'full' },
  // errMsg: 'request:fail' }` gives 'full' whether or not `withErrMsg` is set. An empty string
  // means nothing showable was found, so callers append their own text with `||`.
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object') {
    const r = e as Rec
    const data = r.data
    if (data && typeof data === 'object' && typeof (data as Rec).message === 'string' && (data as Rec).message) return (data as Rec).message as string
    if (withErrMsg && typeof r.errMsg === 'string') return r.errMsg
  }
  return ''
}

/**
 * Resolves to true only on an explicit confirm. A dismissed dialog and one that failed to open
 * both count as "no", so the action behind the question doesn't run.
 */
async function ask(title: string, content: string): Promise<boolean> {
  try {
    return (await runtime.ui.showModal({ title, content })).confirm === true
  } catch {
    return false
  }
}

export function memberPanel(variant: Variant) {
  // Fixed once per call and closed over by the methods below, so a component cannot change variant
  // after it is defined. It also picks the events: the grid emits specific ones with details, the
  // list a bare `refresh` or `exited`.
  const grid = variant === 'grid'
  return defineComponent({
    props: {
      partyId: { type: String, default: '' },
      members: { type: Array as () => PartyMember[], default: () => [] },
      currentUserRole: { type: String, default: 'GUEST' },
    },
    // `operating` is raised by role changes and removals, and while it is up
    // handleContextMenuAction drops whatever is chosen. `myUserId` is read once, when the
    // component is created.
    data() {
      return {
        myUserId: currentUserId(),
        menu: { show: false, member: null as PartyMember | null, items: [] as MemberMenuItem[], left: 0, top: 0, title: '' },
        nicknameEditor: { show: false, text: '' },
        operating: false,
      }
    },
    computed: {
      /** what the menu and the nickname editor report back */
      overlayHandlers(): Record<string, (arg?: any) => void> {
        // The keys are the event names of the two overlays. `edit-text` writes each change back to
        // `nicknameEditor.text`, which is where confirmEditNickname reads the name from; without
        // it the prefilled text would be submitted.
        return {
          'close-menu': () => this.closeMenu(),
          select: (item: MemberMenuItem) => this.handleContextMenuAction(item),
          'edit-text': (text: string) => (this.nicknameEditor.text = text),
          'cancel-edit': () => this.closeEditNicknameModal(),
          'confirm-edit': () => void this.confirmEditNickname(),
        }
      },
    },
    methods: {
      // --- the menu ------------------------------------------------------------------------
      getMemberName(member: PartyMember): string {
        return memberName(member, variant)
      },
      memberBadge(member: PartyMember) {
        // `creatorId` is not among the props declared here, hence the cast: it is looked up on the
        // component using the mixin, and a missing one becomes ''. The list passes '' in any case.
        return badgeOf(member, variant, grid ? String((this as unknown as { creatorId?: string }).creatorId ?? '') : '')
      },
      showSelfMenu(): MemberMenuItem[] {
        return selfMenuItems(this.currentUserRole)
      },
      getMemberLongPressActions(member: PartyMember): MemberMenuItem[] {
        // Both sides count: the viewer's role and the badge of the pressed member together decide
        // which actions are offered.
        return memberMenuItems(this.currentUserRole, this.memberBadge(member))
      },
      async handleLongPress(member: PartyMember, index: number, event: unknown): Promise<void> {
        // Pressing one's own entry leads to the self menu, which depends on the role alone. An
        // empty result ends in a toast, so a menu without entries is not opened from here.
        const items = isSelf(member, this.myUserId) ? this.showSelfMenu() : this.getMemberLongPressActions(member)
        if (!items.length) {
          PlatformBridge.showToast('您没有权限操作此成员')
          return
        }
        await this.showMemberContextMenu(member, items, index, event)
      },
      async showMemberContextMenu(member: PartyMember, items: MemberMenuItem[], index: number, event: unknown): Promise<void> {
        const anchor = anchorOf(event)
        const info = PlatformBridge.getSystemInfo()
        let pos: { left: number; top: number }
        if (grid) {
          // The touch point is used only if both coordinates are present and not negative; 0 is
          // valid, which is why the test is against null and not for truthiness. Otherwise the
          // centre of the member's element is measured: left 20 and width 60 give x = 50. The
          // element must carry the id `party-member-<index>` for this to work.
          let point = anchor.x !== null && anchor.y !== null && anchor.x >= 0 && anchor.y >= 0 ? { x: anchor.x, y: anchor.y } : null
          if (!point) {
            try {
              const r = await runtime.ui.measure(`party-member-${index}`)
              point = { x: r.left + r.width / 2, y: r.top + r.height / 2 }
            } catch {
              // A fixed point keeps the menu usable when the element can't be measured.
              point = { x: 40, y: 120 }
            }
          }
          // A window size of 0 or none is replaced by 375 × 667 before the position is computed.
          // The list hands its sizes on unchanged.
          pos = gridMenuPosition(point, items.length, { width: info.windowWidth || 375, height: info.windowHeight || 667 })
        } else {
          pos = listMenuPosition(anchor, { width: info.windowWidth, height: info.windowHeight })
        }
        // State is replaced in one assignment, after any measuring has finished, so the menu does
        // not appear first at an old position and then jump.
        this.menu = { show: true, member, items, left: pos.left, top: pos.top, title: this.menuTitleOf(member) }
      },
      menuTitleOf(member: PartyMember): string {
        return menuTitle(member, variant)
      },
      closeMenu(): void {
        this.menu = { show: false, member: null, items: [], left: 0, top: 0, title: '' }
      },
      handleContextMenuAction(item: MemberMenuItem): void {
        // Taken before closeMenu, which sets `menu.member` to null; the other order would lose the
        // target. The menu closes even when the choice is then dropped because another action is
        // running.
        const member = this.menu.member
        this.closeMenu()
        if (!member || this.operating) return
        switch (item.action) {
          case 'set_organizer':
          case 'remove_organizer':
            void this.changeOrganizer(member, item.action === 'set_organizer')
            break
          case 'kick_member':
            void this.kickMember(member)
            break
          case 'edit_nickname':
            this.openEditNicknameModal(member)
            break
          case 'exit_party_self':
            void this.handleExitPartySelf()
            break
        }
      },

      // --- organiser role ------------------------------------------------------------------
      async changeOrganizer(member: PartyMember, give: boolean): Promise<void> {
        if (grid) await (give ? this.setOrganizer(member) : this.removeOrganizer(member))
        else await this.toggleOrganizerRole(member, give)
      },
      setOrganizer(member: PartyMember): Promise<void> {
        return this.gridRoleChange(member, true)
      },
      removeOrganizer(member: PartyMember): Promise<void> {
        return this.gridRoleChange(member, false)
      },
      // Serves both directions for the grid. `operating` is lowered in `finally`, so a failed call
      // does not leave the menu actions blocked.
      async gridRoleChange(member: PartyMember, give: boolean): Promise<void> {
        this.operating = true
        loading(give ? '设置中...' : '处理中...')
        const target = targetId(member)
        try {
          // The role sent is 'ORGANIZER' for removal as well; `action` carries the direction. The
          // event below reports the outcome instead, so a removal sends role 'ORGANIZER' with
          // 'remove' and then emits `newRole: 'MEMBER'`.
          await MemberService.updateMemberRole({ partyId: this.partyId, userId: target, role: 'ORGANIZER', action: give ? 'add' : 'remove' })
          this.$emit('member-role-updated', {
            member,
            action: give ? 'set_organizer' : 'remove_organizer',
            userId: target,
            newRole: give ? 'ORGANIZER' : 'MEMBER',
          })
          hideLoading()
          PlatformBridge.showToast(give ? '已设为组织者' : '已取消组织者身份')
        } catch (e) {
          hideLoading()
          PlatformBridge.showToast(failureMessage(e, true) || '操作失败，请重试')
        } finally {
          this.operating = false
        }
      },
      async toggleOrganizerRole(member: PartyMember, give: boolean): Promise<void> {
        this.operating = true
        loading('处理中...')
        try {
          // The list checks its ids before calling: a party id of blanks trims to '' and stops
          // here. These early returns still pass through `finally`, which releases `operating`.
          const partyId = this.partyId.trim()
          if (!partyId) {
            hideLoading()
            PlatformBridge.showToast('聚会信息缺失，请关闭弹窗后重试')
            return
          }
          // `userId` is preferred, and `id` is used only when the first yields nothing.
          const target = own(member, 'userId') || own(member, 'id')
          if (!target) {
            hideLoading()
            PlatformBridge.showToast('无法识别该成员')
            return
          }
          await MemberService.updateMemberRole({ partyId, userId: target, role: 'ORGANIZER', action: give ? 'add' : 'remove' })
          hideLoading()
          PlatformBridge.showToast(give ? '已设为组织者' : '已取消组织者身份')
          this.$emit('refresh')
        } catch (e) {
          // The detail goes to the log only; the list's user sees one fixed text whatever the
          // cause.
          log.warn('角色修改失败', failureMessage(e, true))
          hideLoading()
          PlatformBridge.showToast('操作异常')
        } finally {
          this.operating = false
        }
      },

      // --- removal -------------------------------------------------------------------------
      async kickMember(member: PartyMember): Promise<void> {
        // `operating` is not raised until the question has been answered with yes, so a cancelled
        // removal has nothing to undo.
        if (!(await ask('确认移出', `确定要将 ${this.getMemberName(member)} 移出聚会吗？`))) return
        await this.kickMemberConfirmed(member)
      },
      async kickMemberConfirmed(member: PartyMember): Promise<void> {
        this.operating = true
        loading('处理中...')
        try {
          if (!grid && !this.partyId) {
            hideLoading()
            PlatformBridge.showToast('聚会信息缺失')
            return
          }
          // A removal can fail in two ways: an answer with `success` false, handled right below,
          // or a thrown error, handled in the catch.
          const result = await MemberService.kickMember(this.partyId, targetId(member))
          hideLoading()
          if (!result.success) {
            PlatformBridge.showToast(grid ? result.message || '操作失败' : '操作失败')
            return
          }
          if (grid) {
            PlatformBridge.showToast('已将该成员移出聚会')
            this.$emit('member-kicked', member)
            // The member is already removed at this point. Without this inner try, a throw while
            // broadcasting would reach the outer catch and show a failure toast after the success
            // one.
            try {
              runtime.events.emit('party-members-changed', { action: 'remove', memberId: member.id, memberUserId: member.userId, partyId: this.partyId })
            } catch {}
          } else {
            PlatformBridge.showToast('已移出聚会')
            this.$emit('refresh')
          }
        } catch (e) {
          hideLoading()
          // Messages are cut to 50 characters for the toast. An empty one stays empty after the
          // cut and so falls through to the fixed text.
          PlatformBridge.showToast(grid ? failureMessage(e).slice(0, 50) || '移出成员失败' : '操作异常')
        } finally {
          this.operating = false
          // A repeat on paths that have already hidden the indicator; hideLoading swallows
          // platform errors, so the extra call can't throw out of `finally`.
          hideLoading()
        }
      },

      // --- nickname ------------------------------------------------------------------------
      openEditNicknameModal(member: PartyMember): void {
        this.nicknameEditor = { show: true, text: this.getMemberName(member) }
      },
      closeEditNicknameModal(): void {
        this.nicknameEditor = { show: false, text: '' }
      },
      async confirmEditNickname(): Promise<void> {
        // A name of blanks only counts as empty: the toast appears and the editor stays open for
        // another try.
        const nickname = this.nicknameEditor.text.trim()
        if (!nickname) {
          PlatformBridge.showToast('昵称不能为空')
          return
        }
        if (!grid && !this.partyId) {
          PlatformBridge.showToast('聚会信息缺失')
          return
        }
        loading('修改中...')
        try {
          // No member id is sent, only the party and the new name. The editor closes after this
          // succeeds, so a failure leaves the typed text in place.
          await MemberService.updateNickname(this.partyId, nickname)
          hideLoading()
          PlatformBridge.showToast(grid ? '昵称修改成功' : '修改成功')
          this.closeEditNicknameModal()
          if (grid) this.$emit('nickname-updated', { nickname })
          else this.$emit('refresh')
        } catch (e) {
          hideLoading()
          PlatformBridge.showToast(grid ? failureMessage(e, true) || '修改失败，请重试' : '操作异常')
        } finally {
          hideLoading()
        }
      },

      // --- leaving -------------------------------------------------------------------------
      async handleExitPartySelf(): Promise<void> {
        // Compared in upper case, so 'organizer' counts too. Only the grid's question mentions
        // losing the organiser role.
        const organiser = String(this.currentUserRole).toUpperCase() === 'ORGANIZER'
        const content = grid && organiser ? '确定要退出聚会并取消组织者身份吗？' : '确定要退出聚会吗？'
        if (!(await ask('确认退出', content))) return
        await this.exitPartyConfirmed()
      },
      async exitPartyConfirmed(): Promise<void> {
        if (!grid && !this.partyId) {
          PlatformBridge.showToast('聚会信息缺失')
          return
        }
        // Read before the call, so the toast describes the role held when leaving even if the prop
        // changes meanwhile.
        const organiser = String(this.currentUserRole).toUpperCase() === 'ORGANIZER'
        loading('退出中...')
        try {
          await MemberService.exitParty(this.partyId)
          hideLoading()
          PlatformBridge.showToast(organiser ? '已退出聚会并取消组织者身份' : '已退出聚会')
          this.$emit(grid ? 'party-exited' : 'exited')
        } catch (e) {
          hideLoading()
          // Called without `withErrMsg`, so a failure carrying only the platform's errMsg shows
          // the fixed text.
          PlatformBridge.showToast(failureMessage(e) || '退出失败，请重试')
        } finally {
          hideLoading()
        }
      },
    },
  })
}
