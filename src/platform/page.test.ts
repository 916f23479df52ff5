/*
 * Checks how a page's event handlers are run and released, using small components mounted as
 * pages. Handlers write to an array, so the order of events is compared as well as their number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onPageLoad, onPageShow } from './page'
import { mountPage, resetPages } from './testing'

afterEach(() => {
  resetPages()
  vi.restoreAllMocks()
})

describe('page events', () => {
  it('keeps running the other handlers when one throws or rejects', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard: string[] = []
    const Page = defineComponent({
      setup() {
        onPageShow(() => {
          throw new Error('broken')
        })
        onPageShow(async () => {
          throw new Error('broken later')
        })
        onPageShow(() => heard.push('show'))
        return () => h('p')
      },
    })
    const page = mountPage(Page)
    await page.show()
    expect(heard).toEqual(['show', 'show'])
    // Two failing handlers times two shows, one at mount and one from page.show(), make 4 reports.
    // The rejection is caught on the returned promise, the throw by the try block.
    expect(error).toHaveBeenCalledTimes(4)
  })

  it('ends the subscriptions of a part of the page when that part goes, and gives a late part its query', async () => {
    const heard: string[] = []
    const Part = defineComponent({
      setup() {
        // This part mounts after the page's load has fired, so its handler runs at once, inside
        // setup, with the stored query.
        onPageLoad((query) => heard.push(`part load ${query.id}`))
        onPageShow(() => heard.push('part show'))
        return () => h('span')
      },
    })
    const withPart = ref(false)
    const Page = defineComponent({
      setup() {
        onPageShow(() => heard.push('page show'))
        return () => h('div', withPart.value ? [h(Part)] : [])
      },
    })
    const page = mountPage(Page, { query: { id: '7' } })
    withPart.value = true
    await flushPromises()
    await page.show()
    withPart.value = false
    await flushPromises()
    await page.show()
    // The late part gets its load but no show of its own until the next page.show(). After its
    // removal only the page's handler is left.
    expect(heard).toEqual(['page show', 'part load 7', 'page show', 'part show', 'page show'])
  })

  it('does nothing in a component mounted outside any page', () => {
    const handler = vi.fn()
    const Lone = defineComponent({
      setup() {
        onPageLoad(handler)
        onPageShow(handler)
        return () => h('p', 'alone')
      },
    })
    expect(mount(Lone).text()).toBe('alone')
    // With no page context to inject, subscribing is a no-op, so even load stays silent.
    expect(handler).not.toHaveBeenCalled()
  })
})
