import { directGet } from '../utils/request';
import type { Article, HelpCate, HelpList } from './content.types';

// Help and about-us articles: direct requests with the stored session headers, read without the client's checks.
export const site_help_list = (cate: HelpCate) =>
  directGet<HelpList>('/api/site/help-list', { cate }, { session: true });
// The id goes into the address exactly as the page address gave it.
export const site_help_view = (id: string) => directGet<Article>(`/api/site/help-view?id=${id}`, {}, { session: true });
export const site_about_us_view = (id: string) =>
  directGet<Article>(`/api/site/about-us-view?id=${id}`, {}, { session: true });
