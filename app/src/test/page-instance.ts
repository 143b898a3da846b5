import type { Component } from 'vue';
import { findPage } from '../pages';
import { createPageInstance, PAGE_KEY, type PageInstance, type PageQuery } from '../platform/navigation';

/** A page of the table as navigation makes it (not opened yet), for a test of what belongs to a page. */
export function pageInstance(route: string, query: PageQuery = {}, component: Component = {}): PageInstance {
  const page = findPage(route);
  if (!page) throw new Error(`unknown page ${route}`);
  return createPageInstance(page, query, component);
}

/** Mounting options that put a component on `page`, as its screen's frame would. */
export const onPage = (page: PageInstance) => ({ provide: { [PAGE_KEY as symbol]: page } });
