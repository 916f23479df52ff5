// Runs from the boot page before the app: the touch emulator (desktop browsers), and whether the
// web view honours the safe-area insets (notched phones).
TouchEmulator()
document.documentElement.classList.toggle('safe-area', !!(window.CSS && CSS.supports('top: env(safe-area-inset-top)')))
