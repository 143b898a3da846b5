import { beforeEach, vi } from 'vitest';
import type { PageQuery } from '../platform/navigation';
import { mountPage, type MountedPage } from './mount-page';
import { useServiceMock, type SentRequest, type ServiceMock } from './service-mock';

export interface ScreenTest<T = SentRequest> extends ServiceMock<T> {
  /** Mounts the screen for this test alone (unmounted once it ends), after what it asked for on opening is answered. */
  open(route: string, query?: PageQuery): Promise<MountedPage>;
  /** Mounts the screen for this test alone, opened and shown, without waiting for its answers (a test may hold one). */
  mount(route: string, query?: PageQuery): Promise<MountedPage>;
}

/**
 * The frame of a screen's test file: the mocked service, every mock cleared before each test, `open` and `mount`.
 * Call it once at the top of the file; the file's own `vi.mock` lines stay in the file, where Vitest hoists them.
 * `record` chooses what `sent` keeps of each request, as for `useServiceMock`.
 */
export function useScreenTest(): ScreenTest;
export function useScreenTest<T>(record: (request: Request, url: URL) => T): ScreenTest<T>;
export function useScreenTest<T>(record?: (request: Request, url: URL) => T): ScreenTest<T | SentRequest> {
  const service: ServiceMock<T | SentRequest> = record ? useServiceMock(record) : useServiceMock();
  beforeEach(() => {
    vi.clearAllMocks();
  });
  async function mount(route: string, query: PageQuery = {}): Promise<MountedPage> {
    const page = await mountPage(route, query);
    service.unmountAfterTest(page.wrapper);
    return page;
  }
  return {
    ...service,
    mount,
    async open(route, query = {}) {
      const page = await mount(route, query);
      await service.idle();
      return page;
    },
  };
}

/** What a text field holds. */
export const value = (el: { element: HTMLInputElement }) => el.element.value;
