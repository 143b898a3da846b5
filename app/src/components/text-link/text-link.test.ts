/*
 * Checks that a link drawn on a plain `a` or `div` behaves as one: it is taken by tap, Enter or
 * Space, can be focused, and keeps the class its host gives it.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TextLink from './text-link.vue';

function mountLink(props: { tag?: 'a' | 'div' } = {}) {
  return mount(TextLink, { props, slots: { default: '隐私政策' }, attrs: { class: 'q-agree__link' } });
}

describe('TextLink', () => {
  it.each([
    ['a tap', 'click', {}],
    ['Enter', 'keydown', { key: 'Enter' }],
    ['Space', 'keydown', { key: ' ' }],
  ])('is taken by %s', async (_, type, init) => {
    const w = mountLink();
    await w.trigger(type, init);
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('leaves other keys to the page, and Space does not scroll it', async () => {
    const w = mountLink();
    await w.trigger('keydown', { key: 'Tab' });
    await w.trigger('keydown', { key: 'a' });
    expect(w.emitted('click')).toBeUndefined();
    // Built by hand because the test has to look at the event afterwards. It must be cancelable,
    // or `defaultPrevented` would stay false whatever the handler does.
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    w.element.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
  });

  it('is a focusable link named by its content, in the host element and look', () => {
    for (const tag of ['a', 'div'] as const) {
      const w = mountLink({ tag });
      // HTML elements report their tag name in capitals.
      expect(w.element.tagName).toBe(tag.toUpperCase());
      expect(w.attributes()).toMatchObject({ role: 'link', tabindex: '0', class: 'q-agree__link' });
      expect(w.text()).toBe('隐私政策');
    }
  });
});
