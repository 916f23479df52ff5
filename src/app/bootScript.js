// Runs from the boot page before the app, served as static/common/boot.js after the kit's touch
// emulator in the same file (minified by the build): the emulator switched on (desktop browsers),
// whether the web view honours the safe-area insets (notched phones), and, when the app opens on
// the home tab, a head start for that page. Its largest picture (the carousel's first, named by the
// server), its code, its first calls and its small pictures (named by the build) are asked for now
// rather than once the entry has run and fetched the page; the page finds the pictures and the code
// in the browser's cache and takes the replies from window.bootReplies (src/platform/bootReplies.ts).
// When the app opens on the login page (an address naming no page, or that page), its stylesheets
// are asked for now; a start elsewhere leaves them alone, as a preload it never uses is reported.
/* global TouchEmulator */
TouchEmulator()
document.documentElement.classList.toggle('safe-area', !!(window.CSS && CSS.supports('top: env(safe-area-inset-top)')))
;(function startLogin() {
  if (!/^(#\/?(pages\/login\/index)?)?(\?|$)/.test(location.hash)) return
  var meta = document.querySelector('meta[name="login-styles"]')
  ;((meta && meta.getAttribute('content')) || '').split(' ').forEach(function (file) {
    if (!file) return
    var link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'style'
    // As the app's loader fetches it (CORS, same-origin credentials), so the loader reuses it.
    link.crossOrigin = ''
    link.href = file
    document.head.appendChild(link)
  })
})()
;(function startHome() {
  if (!/^#\/pages\/home\/index(\?|$)/.test(location.hash)) return
  function named(name) {
    var meta = document.querySelector('meta[name="' + name + '"]')
    return (meta && meta.getAttribute('content')) || ''
  }
  function preload(rel, href, as) {
    var link = document.createElement('link')
    link.rel = rel
    if (as) link.as = as
    link.href = href
    return link
  }
  var links = []
  var firstAd = named('first-ad')
  if (firstAd) {
    links.push(preload('preload', firstAd, 'image'))
    links[0].setAttribute('fetchpriority', 'high')
  }
  named('home-chunks')
    .split(' ')
    .forEach(function (file) {
      if (!file) return
      // Fetched as the app's loader fetches them (CORS, same-origin credentials), so it reuses them.
      var link = /\.css$/.test(file) ? preload('preload', file, 'style') : preload('modulepreload', file)
      link.crossOrigin = ''
      links.push(link)
    })
  named('home-pictures')
    .split(' ')
    .forEach(function (file) {
      if (file) links.push(preload('preload', file, 'image'))
    })
  links.forEach(function (link) {
    document.head.appendChild(link)
  })
  // The page's first calls (its ads, the feed's first page) need the signed-in user: made only
  // with a stored token (where src/store/user.ts keeps it), as the app would make them.
  var calls = named('home-calls')
  var token
  try {
    token = JSON.parse(localStorage.getItem('USER_TOKEN'))
  } catch (error) {
    return
  }
  if (!calls || typeof token !== 'string' || token === '' || !window.fetch) return
  var authorization = 'Bearer ' + token
  var replies = {}
  calls.split(' ').forEach(function (address) {
    replies[address] = {
      authorization: authorization,
      startedAt: Date.now(),
      reply: fetch(address, { headers: { Accept: 'application/json', Authorization: authorization } })
        .then(function (response) {
          return response.json()
        })
        .catch(function () {
          return undefined
        }),
    }
  })
  window.bootReplies = replies
})()
