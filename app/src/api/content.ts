import { directGet } from '../utils/request';

// Help and about-us articles: direct requests with the stored session headers, read without the client's checks.
export const site_help_list = (cate: number) => directGet('/api/site/help-list', { cate }, { session: true });
// The id goes into the address exactly as the page address gave it.
export const site_help_view = (id: string) => directGet(`/api/site/help-view?id=${id}`, {}, { session: true });
export const site_about_us_view = (id: string) => directGet(`/api/site/about-us-view?id=${id}`, {}, { session: true });
