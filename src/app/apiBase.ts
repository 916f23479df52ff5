// The API's base address when VITE_API_BASE is unset or empty; the build reads it too, so it lives
// apart from the settings, which only the client can load.
export const DEFAULT_API_BASE = '/api'
