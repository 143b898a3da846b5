/*
 * Drives the location picker through the rendered sheet and checks two results: what the promise
 * resolves with and what the recent list holds afterwards. A test opens the sheet, works its field
 * and buttons as a member would, then awaits the choice it kept from open.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseLocation, recentLocations, type LocationResult } from './location';
import { pageInstance } from '../test/page-instance';
import { handleBackGesture, pageStack } from './navigation';
import { setStorage } from './storage';

// pageStack is module state, so a page pushed by one test would still be on top in the next;
// splice empties the shared array in place.
afterEach(() => {
  pageStack.splice(0);
  document.body.innerHTML = '';
});

const sheet = () => document.body.querySelector<HTMLElement>('[role="dialog"]');
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const field = () => document.body.querySelector<HTMLInputElement>('input[placeholder="输入小区、街道或楼栋地址"]')!;

// wrapped: an async function handing back the bare promise would wait for the choice itself
async function open(): Promise<{ choosing: Promise<LocationResult | undefined> }> {
  const choosing = chooseLocation();
  await flushPromises();
  return { choosing };
}

async function type(text: string): Promise<void> {
  field().value = text;
  field().dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('location picker', () => {
  it('takes a typed address, trimmed, and keeps it first among the recent ones', async () => {
    setStorage('recent_locations', ['甲路1号', '乙路2号']);
    const { choosing } = await open();
    expect(sheet()?.getAttribute('aria-labelledby')).toBeTruthy();
    expect(button('使用此地址').disabled).toBe(true);
    // Trimming comes before the duplicate check, so the padded text matches the stored 乙路2号 and
    // moves it to the front instead of adding a third entry.
    await type('  乙路2号 ');
    button('使用此地址').click();
    expect(await choosing).toEqual({ address: '乙路2号' });
    expect(recentLocations()).toEqual(['乙路2号', '甲路1号']);
  });

  it('offers the recent places, newest first and at most five, and takes a tapped one', async () => {
    // The filter drops the number 7 and the cut to five drops 六; choosing 三 then moves it ahead
    // without lengthening the list.
    setStorage('recent_locations', ['一', '二', '三', '四', '五', '六', 7]);
    const { choosing } = await open();
    const recent = [...document.body.querySelectorAll('li button')].map((b) => b.textContent?.trim());
    expect(recent).toEqual(['一', '二', '三', '四', '五']);
    button('三').click();
    expect(await choosing).toEqual({ address: '三' });
    expect(recentLocations()).toEqual(['三', '一', '二', '四', '五']);
  });

  it('cancel, and browser Back, resolve with nothing and remember nothing', async () => {
    const first = await open();
    await type('丙路3号');
    button('取消').click();
    expect(await first.choosing).toBeUndefined();

    const page = pageInstance('/pages/mine/add_address');
    // Back looks for closers on the top page, so the sheet needs a page on the stack to be
    // reached.
    pageStack.push(page);
    const second = await open();
    handleBackGesture();
    expect(await second.choosing).toBeUndefined();
    expect(page.hooks.backClosers).toHaveLength(0);
    expect(recentLocations()).toEqual([]);
  });
});
