// The sample map of the home map page and the search drawer: the capital's centre and two markers.
import type { MapMarker } from '@/platform/map'

// Bound, not literal: a document-relative path, left alone by the build.
const markerIcon = './static/location.png'

export const CAPITAL_CENTER = { latitude: 39.909, longitude: 116.39742 }

export const CAPITAL_MARKERS: readonly MapMarker[] = [
  { latitude: 39.909, longitude: 116.39742, icon: markerIcon },
  { latitude: 39.9, longitude: 116.39, icon: markerIcon },
]
