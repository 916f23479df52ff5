// The tab bar's tabs and their icons; without imports, so the build can name the icons the boot
// page asks for ahead of the app.

export interface TabDefinition {
  path: string
  text: string
  /** File name (without `.webp`) under `static/img/tabbar/`. */
  icon: string
}

/** The tab bar, in its order. */
export const TABS: readonly TabDefinition[] = Object.freeze([
  { path: '/pages/home/index', text: '首页', icon: 'home' },
  { path: '/pages/search/index', text: '搜索', icon: 'search' },
  { path: '/pages/message/index', text: '消息', icon: 'message' },
  { path: '/pages/me/index', text: '我的', icon: 'me' },
])

/** A tab's icon, document-relative: the selected one has an `_active` twin. */
export function tabIconOf(icon: string, selected: boolean): string {
  return `./static/img/tabbar/${icon}${selected ? '_active' : ''}.webp`
}

/** Every tab's icon as the bar draws them while the tab at `path` is on display. */
export function tabBarIcons(path: string): string[] {
  return TABS.map((tab) => tabIconOf(tab.icon, tab.path === path))
}
