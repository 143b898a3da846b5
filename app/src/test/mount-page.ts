import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide } from 'vue';
import { findPage, loadPage } from '../pages';
import { firePageShown, PAGE_KEY, type PageInstance, type PageQuery } from '../platform/navigation';

export interface MountedPage {
  wrapper: VueWrapper;
  instance: PageInstance;
  /** the shown moment again (the page above went back, or a tab switch) */
  show(): Promise<void>;
  /** the scrolled-to-the-end moment */
  reachBottom(): Promise<void>;
}

/** Mounts a screen as the shell would: its own page instance, then opened and shown. */
export async function mountPage(route: string, query: PageQuery = {}): Promise<MountedPage> {
  const page = findPage(route);
  if (!page) throw new Error(`unknown page ${route}`);
  const component = await loadPage(route);
  const instance: PageInstance = {
    id: -1,
    page,
    query,
    component,
    hooks: { opened: [], shown: [], reachBottom: [], backClosers: [] },
    opened: false,
  };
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
