/*
 * Mounts the lessons component over a mocked API and a mocked toast, then checks what it renders,
 * calls and emits. Before each test the list mock is set to one waiting and one confirmed lesson,
 * and a test overrides that reply where it needs another. Mounting flushes pending promises, so
 * the first load has settled before a test looks at the page. Clicks are followed by another flush
 * for the same reason.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Lesson, LessonList } from '@/api/types'
import OrderLessons from './orderLessons.vue'

vi.mock('@/api/personal', () => ({ getLessons: vi.fn(), confirmLesson: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
/**
 * Vitest hoists the `vi.mock` calls above the static imports, so the component and these awaited
 * imports share the same mock functions.
 */
const { getLessons, confirmLesson } = await import('@/api/personal')
const { toast } = await import('@/platform/ui')

/**
 * The timestamps 0, 1 and 2 are arbitrary; what matters is which of them is null for the given
 * state.
 */
const lesson = (id: number, date: string, hours: number, state: Lesson['state']): Lesson => ({
  id,
  orderId: 2,
  date,
  hours,
  state,
  recordedAt: 0,
  confirmedAt: state === 'CONFIRMED' ? 1 : null,
  autoConfirmAt: state === 'RECORDED' ? 2 : null,
})
/**
 * Totals are derived from the lessons, so a fixture cannot contradict itself. The default pair of
 * 2 waiting and 1 confirmed hours gives 3 recorded and 1 confirmed, against a fixed 10 paid.
 */
const list = (lessons: Lesson[]): { code: '1'; data: LessonList } => ({
  code: '1',
  data: {
    hoursPaid: 10,
    hoursRecorded: lessons.reduce((sum, l) => sum + l.hours, 0),
    hoursConfirmed: lessons.filter((l) => l.state === 'CONFIRMED').reduce((sum, l) => sum + l.hours, 0),
    lessons,
  },
})

async function mountLessons() {
  const lessons = mount(OrderLessons, { props: { orderId: 2, reloads: 0 } })
  await flushPromises()
  return lessons
}

beforeEach(() => {
  vi.mocked(getLessons)
    .mockReset()
    .mockResolvedValue(list([lesson(8, '2026-12-24', 2, 'RECORDED'), lesson(7, '2026-12-20', 1, 'CONFIRMED')]))
  vi.mocked(confirmLesson).mockReset()
  vi.mocked(toast).mockReset()
})

describe('order lessons', () => {
  it('should show the hours and each lesson, with 确认 on the one waiting only', async () => {
    const lessons = await mountLessons()
    expect(getLessons).toHaveBeenCalledWith(2)
    expect(lessons.get('[data-test="lessons-progress"]').text()).toContain('已确认1 / 已记录3 / 已购10')
    expect(lessons.findAll('[data-test="lesson"]').map((row) => row.text())).toEqual(['12月24日 2课时确认', '12月20日 1课时已确认'])
  })

  it('should confirm a waiting lesson, show it confirmed and tell the list', async () => {
    const lessons = await mountLessons()
    vi.mocked(confirmLesson).mockResolvedValue({ code: '1', data: lesson(8, '2026-12-24', 2, 'CONFIRMED') })
    // Set only after mounting: the first load must still return the waiting lesson, or there would
    // be no button to click.
    vi.mocked(getLessons).mockResolvedValue(list([lesson(8, '2026-12-24', 2, 'CONFIRMED'), lesson(7, '2026-12-20', 1, 'CONFIRMED')]))
    await lessons.get('[data-test="confirm-lesson"]').trigger('click')
    await flushPromises()
    expect(confirmLesson).toHaveBeenCalledWith(8)
    expect(toast).toHaveBeenCalledWith('确认成功', { icon: 'success' })
    expect(lessons.find('[data-test="confirm-lesson"]').exists()).toBe(false)
    expect(lessons.emitted('changed')).toHaveLength(1)
  })

  it('should tell the server’s reason when a confirmation is refused', async () => {
    const lessons = await mountLessons()
    vi.mocked(confirmLesson).mockResolvedValue({ code: '409', msg: '该上课记录已确认' })
    await lessons.get('[data-test="confirm-lesson"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('确认失败：该上课记录已确认')
    // `emitted` gives undefined for an event that never fired, so a refusal must not tell the
    // parent that anything changed.
    expect(lessons.emitted('changed')).toBeUndefined()
  })

  it('should offer a retry when the lessons cannot be loaded, and load them on reload', async () => {
    // Only the first call rejects; the retry falls back to the two-lesson reply from `beforeEach`.
    vi.mocked(getLessons).mockRejectedValueOnce(new Error('offline'))
    const lessons = await mountLessons()
    await lessons.get('[data-test="lessons-error"]').trigger('click')
    await flushPromises()
    expect(lessons.findAll('[data-test="lesson"]')).toHaveLength(2)
    await lessons.setProps({ reloads: 1 })
    await flushPromises()
    // The three calls are the failed load, the retry and the one caused by raising `reloads` from
    // 0 to 1.
    expect(getLessons).toHaveBeenCalledTimes(3)
  })
})
