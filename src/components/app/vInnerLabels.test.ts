/*
 * Mounts a host element with the directive on it, draws a further picture after the mount and
 * checks that names appear where none were given.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vInnerLabels } from './vInnerLabels'

describe('names for what the kit draws without one', () => {
  it('gives pictures and file inputs drawn now and later their names, leaving given ones alone', async () => {
    const later = ref(false)
    const Host = defineComponent({
      setup: () => () =>
        withDirectives(
          h('div', [
            h('img', { src: 'a.png' }),
            h('img', { src: 'b.png', alt: '头像' }),
            h('input', { type: 'file' }),
            later.value ? h('img', { src: 'c.png', class: 'later' }) : null,
          ]),
          [[vInnerLabels, { picture: '学生证照片', fileInput: '上传学生证照片' }]],
        ),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    // The second picture keeps its own text because the directive selects just pictures without an
    // alt attribute.
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['学生证照片', '头像'])
    expect(wrapper.get('input').attributes('aria-label')).toBe('上传学生证照片')
    later.value = true
    await nextTick()
    // The tick covers the redraw; the timer turn also leaves time for the mutation observer's
    // callback.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(wrapper.get('img.later').attributes('alt')).toBe('学生证照片')
    // Takes the host out of the document and disconnects its observer.
    wrapper.unmount()
  })
})
