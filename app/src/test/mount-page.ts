import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide } from 'vue';
import { loadPage } from '../pages';
import { firePageShown, PAGE_KEY, type PageInstance, type PageQuery } from '../platform/navigation';
import { pageInstance } from './page-instance';

export interface MountedPage {
  wrapper: VueWrapper;
  instance: PageInstance;
  /** the text field with this placeholder (an empty wrapper when there is none) */
  input(placeholder: string): DOMWrapper<HTMLInputElement>;
  /** the button that reads exactly this */
  button(text: string): DOMWrapper<HTMLButtonElement> | undefined;
  /** the link (role link) that reads exactly this */
  link(text: string): DOMWrapper<Element> | undefined;
  /** the shown moment again (the page above went back, or a tab switch) */
  show(): Promise<void>;
  /** the scrolled-to-the-end moment */
  reachBottom(): Promise<void>;
}

/** Mounts a screen as the shell would: its own page instance, then opened and shown. */
export async function mountPage(route: string, query: PageQuery = {}): Promise<MountedPage> {
  const component = await loadPage(route);
  const instance = pageInstance(route, query, component);
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, instance);
      return () => h(component);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  firePageShown(instance);
  await flushPromises();
  return {
    wrapper,
    instance,
    input: (placeholder) => wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`),
    button: (text) => wrapper.findAll('button').find((b) => b.text() === text),
    link: (text) => wrapper.findAll('[role="link"]').find((a) => a.text() === text),
    async show() {
      firePageShown(instance);
      await flushPromises();
    },
    async reachBottom() {
      for (const fn of instance.hooks.reachBottom) fn();
      await flushPromises();
    },
  };
}
