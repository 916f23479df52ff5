// The tutor's credentials: what has been verified, the choosers' lists, the emergency contacts,
// and the submissions (student status, entrance-examination score, awards) sent for review.
import type { CredentialKind } from '../db/verificationTables.js'
import type { AppDeps } from '../deps.js'
import { chinaYear, entryYears, GRADES, isKnownMajor, UNIVERSITIES } from '../lib/credentialOptions.js'
import { ApiError } from '../lib/envelope.js'
import { maskPhone } from '../lib/masking.js'
import { GENDER_LABELS, regionNames } from '../repositories/classTakers.js'
import {
  awardSubmissions,
  findContacts,
  insertSubmission,
  latestSubmission,
  remainingSubmissions,
  saveContacts,
  type BasicDetails,
  type CredentialDetails,
  type EmergencyContacts,
  type ScoreDetails,
} from '../repositories/credentials.js'
import { provinceName } from '../repositories/regions.js'
import { findOwnUpload } from '../repositories/uploads.js'
import { latestPassedVerification } from '../repositories/verifications.js'

/**
 * Gathers what a tutor has submitted and verified, and takes in new submissions. The three public
 * submit functions first do the checks particular to their kind, then hand a freshly built details
 * object to submit, which checks the picture, turns away unchanged resends and stores the row.
 * Years are counted in China's calendar from the injected clock, both for the entry years offered
 * and for the submissions remaining.
 */
type Deps = Pick<AppDeps, 'db' | 'clock'>
type Tutor = { id: number; phone: string }

/**
 * Compares the keys of both objects, so a field present on one side only counts as a difference
 * unless its value is undefined. Values are compared with ===, which suits flat strings and
 * numbers; a nested object would never be equal.
 */
function sameDetails(stored: object, sent: object): boolean {
  const a = stored as Record<string, unknown>
  const b = sent as Record<string, unknown>
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => a[key] === b[key])
}

async function identityOf({ db }: Deps, tutor: Tutor) {
  const verified = await latestPassedVerification(db, tutor.id)
  if (!verified) return null
  // The first six characters of the certificate number are its region code, so the masked form
  // must keep them readable.
  const region = await regionNames(db, verified.cert_no_masked.slice(0, 6))
  return {
    realName: verified.cert_name,
    genderTypeInfo: { name: verified.gender, value: GENDER_LABELS[verified.gender] },
    // Municipalities repeat their name as the city: "北京市朝阳区", not "北京市北京市朝阳区".
    region: region ? [region.provinceName, region.cityName, region.areaName].filter((n, i, all) => n && n !== all[i - 1]).join('') : '',
    nationality: '中国大陆',
    certType: '身份证',
    certNoMasked: verified.cert_no_masked,
    phoneMasked: maskPhone(tutor.phone),
  }
}

/** Everything the tutor's credentials page shows. */
export async function credentialsOverview(deps: Deps, tutor: Tutor) {
  const { db, clock } = deps
  const [basic, score, awards, contacts] = await Promise.all([
    latestSubmission(db, tutor.id, 'BASIC'),
    latestSubmission(db, tutor.id, 'SCORE'),
    awardSubmissions(db, tutor.id),
    findContacts(db, tutor.id),
  ])
  // Counts from the start of the current year in China, so the numbers renew at China's New Year
  // and not the server's.
  const remaining = await remainingSubmissions(db, tutor.id, chinaYear(clock.now()).start)
  // A kind never submitted is null, which differs from one submitted and not approved. Contacts,
  // by contrast, fall back to empty strings.
  return {
    basicAuth: basic ? { approval: basic.state === 'APPROVED', state: basic.state, pictureId: basic.pictureId, ...basic.details } : null,
    highSchoolGraduationAchievementAuth: score
      ? { approval: score.state === 'APPROVED', state: score.state, pictureId: score.pictureId, ...score.details }
      : null,
    awardAuth: awards.map((a) => ({ id: a.id, approval: a.state === 'APPROVED', state: a.state, pictureId: a.pictureId, ...a.details })),
    emergencyMobile: contacts?.tel1 ?? '',
    contactInfo: contacts ?? { tel1: '', tel2: '' },
    identity: await identityOf(deps, tutor),
    remaining: { basic: remaining.BASIC, score: remaining.SCORE, award: remaining.AWARD },
  }
}

/** The lists the tutor chooses from: universities with their majors, entry years, grades. */
export function credentialChoices({ clock }: Pick<AppDeps, 'clock'>) {
  // The major and grade lists are copied, so a caller that changes the answer does not alter the
  // shared constants.
  const universities = UNIVERSITIES.map((u) => ({ name: u.name, majors: [...u.majors] }))
  return { universities, entryYears: entryYears(chinaYear(clock.now()).year), grades: [...GRADES] }
}

export async function saveEmergencyContacts({ db, clock }: Deps, tutorId: number, contacts: EmergencyContacts): Promise<void> {
  if (contacts.tel1 === contacts.tel2) throw new ApiError('400', '两位紧急联系人的电话不能相同')
  await saveContacts(db, tutorId, { tel1: contacts.tel1, tel2: contacts.tel2 }, clock.now().getTime())
}

async function submit<K extends CredentialKind>(
  { db, clock }: Deps,
  tutorId: number,
  kind: K,
  details: CredentialDetails[K],
  pictureId: number,
): Promise<{ id: number }> {
  // Looked up by tutor as well as id, so a picture uploaded by someone else is refused like a
  // missing one.
  if (!(await findOwnUpload(db, tutorId, pictureId))) throw new ApiError('400', '请先上传图片')
  // Sending an approved credential again unchanged would only withdraw the approval and spend a try.
  if (kind !== 'AWARD') {
    const latest = await latestSubmission(db, tutorId, kind)
    // Only the latest submission counts, and only if approved: a refused one may be sent again as
    // it was, and a new picture alone is enough of a change. Awards skip this, since a tutor can
    // hold several.
    if (latest?.state === 'APPROVED' && latest.pictureId === pictureId && sameDetails(latest.details, details)) {
      throw new ApiError('409', '认证信息未修改')
    }
  }
  // Read once, so that the submission time and the start of its year agree even at the turn of the
  // year.
  const now = clock.now()
  const id = await insertSubmission(db, { userId: tutorId, kind, details, pictureId, at: now.getTime(), yearStart: chinaYear(now).start })
  return { id }
}

export async function submitStudentStatus(deps: Deps, tutorId: number, sent: BasicDetails & { pictureId: number }) {
  const { university, major, entryYear, grade, pictureId } = sent
  if (!isKnownMajor(university, major)) throw new ApiError('400', '请选择列表中的院校和专业')
  // The allowed years are worked out again from the clock, so a choice list loaded before New Year
  // may offer a year that is no longer accepted.
  if (!entryYears(chinaYear(deps.clock.now()).year).includes(entryYear)) throw new ApiError('400', '请选择列表中的入学时间')
  return submit(deps, tutorId, 'BASIC', { university, major, entryYear, grade }, pictureId)
}

export async function submitExamScore(deps: Deps, tutorId: number, sent: Omit<ScoreDetails, 'provinceName'> & { pictureId: number }) {
  const { category, provinceCode, score, examNo, pictureId } = sent
  // The name is looked up from the code rather than taken from the request, then stored with the
  // details. An unknown code is refused.
  const province = await provinceName(deps.db, provinceCode)
  if (province === undefined) throw new ApiError('400', '请选择高考省份')
  return submit(deps, tutorId, 'SCORE', { category, provinceCode, provinceName: province, score, examNo }, pictureId)
}

export async function submitAward(deps: Deps, tutorId: number, sent: { name: string; pictureId: number }) {
  return submit(deps, tutorId, 'AWARD', { name: sent.name.trim() }, sent.pictureId)
}
