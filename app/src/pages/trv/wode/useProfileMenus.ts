import { computed, ref, watch } from 'vue'
import type { MenuEntry } from '@tarvona/wire'
import { getMenuUser } from '@/api/user'
import type { PageTarget } from '@/app/pages'
import { platform } from '@/platform'
import { onShow } from '@/runtime'
import { useAppStore } from '@/store'
import { yrouter } from '@/utils'
import { menuTap, visibleMenus } from './menuRules'

/**
 * The service grid of the mine page and the user center: the user record and
 * the menus read again on every show (so both pages show the figures every
 * other screen shows), a tap going through the menu rules.
 */
export function useProfileMenus() {
  const store = useAppStore()
  const menus = ref<MenuEntry[]>([])
  /** The token the menus were last fetched with: another token means another login, maybe another user. */
  let menusOf: string | null = null

  async function loadMenus(): Promise<void> {
    if (!store.token) return
    // Nothing of the previous login stays on screen.
    if (menusOf !== store.token) menus.value = []
    menusOf = store.token
    try {
      const answer = await getMenuUser()
      menus.value = answer.data?.routine_my_menus ?? []
    } catch {
      // The grid keeps what it showed; the request layer reports a lost login.
    }
  }

  // Without a login the prompt shows in place of the content; nothing to fetch.
  onShow(() => {
    if (!store.token) return
    void store.refreshUser()
    void loadMenus()
  })
  // A replaced record may be another user's, with other entries.
  watch(() => store.userRecord, loadMenus)

  function open(target: PageTarget): void {
    yrouter.push(target)
  }

  function onMenu(entry: MenuEntry): void {
    const outcome = menuTap(entry, store.userInfo)
    if ('refuse' in outcome) platform.ui.showToast({ title: outcome.refuse, icon: 'none', duration: 2000 })
    else open(outcome.open)
  }

  return { shownMenus: computed(() => visibleMenus(menus.value)), open, onMenu }
}
