/*
 * Mounts a small page through mountPage and reads its rendered text to learn which page events
 * reached it and in what order. The text has three parts split by bars: the title prop, the
 * store's note and the events heard so far. Rendering follows state changes asynchronously, so
 * events are flushed before the text is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { mountPage, pageUrls, resetPages, topPageUrl } from './testing'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onReachBottom } from './page'
import { back, push } from './navigation'

const useNote = defineStore('note', { state: () => ({ text: '' }) })

// A page that writes every event it hears on screen.
const EventsPage = defineComponent({
  props: { title: { type: String, default: '' } },
  setup(props) {
    const heard = ref<string[]>([])
    const note = useNote()
    onPageLoad((query) => heard.value.push(`load ${query.id ?? ''}`))
    onPageShow(() => heard.value.push('show'))
    onPageHide(() => heard.value.push('hide'))
    onReachBottom(() => heard.value.push('bottom'))
    onPageUnload(() => heard.value.push('unload'))
    return () => h('p', `${props.title}|${note.text}|${heard.value.join(',')}`)
  },
})

// Unmounts the page and empties the stack, so that no page of one test hears events in the next.
afterEach(() => resetPages())

describe('mountPage', () => {
  it('fires load with the query and the first show on mount, then each event on demand', async () => {
    const page = mountPage(EventsPage, { query: { id: '42' }, props: { title: 'T' } })
    await flushPromises()
    expect(page.text()).toBe('T||load 42,show')
    await page.reachBottom()
    await page.hide()
    await page.show()
    await page.unload()
    expect(page.wrapper.text()).toBe('T||load 42,show,bottom,hide,show,unload')
  })

  it('opens pages below so that back reveals them, and records navigation', async () => {
    const page = mountPage(EventsPage, { below: ['/pages/me/index'], query: { id: '1' } })
    // The query is written into the address, and the page below comes first because the list runs
    // from the bottom up.
    expect(pageUrls()).toEqual(['/pages/me/index', '/pages/test/page?id=1'])
    push('/pages/login/nextStep?phoneNum=13800000001')
    await flushPromises()
    expect(topPageUrl()).toBe('/pages/login/nextStep?phoneNum=13800000001')
    expect(page.text()).toBe('||load 1,show,hide')
    // Three pages are open here, so going back by two closes the login page and the mounted one
    // and leaves the first.
    back(2)
    expect(pageUrls()).toEqual(['/pages/me/index'])
  })

  it('keeps the store state set up before mounting', async () => {
    // mountPage keeps a Pinia that is already active, so it has to be activated before the store
    // is filled; otherwise the text could land in another store.
    setActivePinia(createPinia())
    useNote().text = 'signed in'
    const page = mountPage(EventsPage)
    await flushPromises()
    // Without a query the id falls back to the empty text, which leaves nothing between "load "
    // and the comma.
    expect(page.text()).toBe('|signed in|load ,show')
  })
})
