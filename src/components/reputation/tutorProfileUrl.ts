// Where a tutor's public profile lives; `collegeId` is the tutor's user id.
export const TUTOR_PROFILE_PATH = '/pages/home/tutorProfile'

export function tutorProfileUrl(collegeId: number | string): string {
  return `${TUTOR_PROFILE_PATH}?id=${encodeURIComponent(String(collegeId))}`
}
