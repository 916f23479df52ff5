// The home page's own pictures (the charity entry and the category strip), without imports, so the
// build can name them to the boot script too. Document-relative paths, left alone by the build.

export const SCHOOL_ICON = './static/img/home/xuexiao.webp'

export const CATEGORIES = Object.freeze([
  { label: '清北', icon: './static/img/home/qingbei.webp' },
  { label: '985', icon: './static/img/home/985.webp' },
  { label: '211', icon: './static/img/home/211.webp' },
  { label: '状元郎', icon: './static/img/home/champion.webp' },
  { label: '附近', icon: './static/img/home/nearby.webp' },
])
