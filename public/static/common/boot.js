// Runs from the boot page before the app: the touch emulator (desktop browsers), whether the web
// view honours the safe-area insets (notched phones), and, when the app opens on the home tab, the
// carousel's first picture (the home page's largest) asked for at once. The server names that
// picture in the page; the home page asks for the same address later and gets this copy.
TouchEmulator()
document.documentElement.classList.toggle('safe-area', !!(window.CSS && CSS.supports('top: env(safe-area-inset-top)')))
;(function preloadFirstAd() {
  var firstAd = document.querySelector('meta[name="first-ad"]')
  if (!firstAd || !/^#\/pages\/home\/index(\?|$)/.test(location.hash)) return
  var link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = firstAd.getAttribute('content')
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
})()
