/*
 * Checks the life of a hosted sheet with a minimal probe component: mounted at once, redrawn when
 * its state changes, closed by its opener or by browser Back, and unmounted only after it emits
 * `closed`. State and the page's `backClosers` change synchronously, while the DOM follows on
 * Vue's next flush, hence the `flushPromises` before some DOM checks.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pageInstance } from '../test/page-instance';
import { handleBackGesture, pageStack } from './navigation';
import { openSheet } from './sheet-host';

// A sheet that shows what it was given; a tap on it stands for the end of its closing transition.
const Probe = defineComponent({
  props: { open: { type: Boolean, required: true }, label: { type: String, required: true } },
  emits: ['closed'],
  setup(props, { emit }) {
    return () =>
      h('p', { class: 'probe', 'data-open': String(props.open), onClick: () => emit('closed') }, props.label);
  },
});
const probe = () => document.body.querySelector<HTMLElement>('.probe');

afterEach(() => {
  pageStack.splice(0);
  document.body.innerHTML = '';
});

/**
 * Call this before `openSheet`: a sheet opened with no page on the stack has nowhere to register
 * its Back closer.
 */
function onAPage() {
  const page = pageInstance('/pages/mine/balance');
  pageStack.push(page);
  return page;
}

describe('sheet host', () => {
  it('shows the sheet with its properties, and draws what the opener changes', async () => {
    const sheet = openSheet(Probe, { label: '甲' });
    expect(probe()?.textContent).toBe('甲');
    expect(probe()?.dataset.open).toBe('true');
    sheet.state.label = '乙';
    await flushPromises();
    expect(probe()?.textContent).toBe('乙');
  });

  it('closes on browser Back before the page goes, and lets Back reach the page afterwards', async () => {
    const page = onAPage();
    const sheet = openSheet(Probe, { label: '甲' });
    expect(page.hooks.backClosers).toHaveLength(1);
    handleBackGesture();
    expect(sheet.state.open).toBe(false);
    await flushPromises();
    expect(probe()?.dataset.open).toBe('false');
    expect(page.hooks.backClosers).toHaveLength(0);
  });

  it('asks onBack instead, which may keep the sheet up while Back is still taken by it', () => {
    const page = onAPage();
    const onBack = vi.fn();
    const sheet = openSheet(Probe, { label: '甲' }, { onBack });
    handleBackGesture();
    handleBackGesture();
    // The closer stays registered and reports Back as taken while `open` is true, so both gestures
    // reach `onBack`.
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(sheet.state.open).toBe(true);
    sheet.close();
    // The second call returns early because `open` is already false.
    sheet.close();
    expect(page.hooks.backClosers).toHaveLength(0);
    handleBackGesture();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('is unmounted with its host element once its closing transition has ended', () => {
    const sheet = openSheet(Probe, { label: '甲' });
    const host = probe()!.parentElement!;
    sheet.close();
    // Closing only flips `open`; the host has to stay in the document so the transition can play.
    expect(host.isConnected).toBe(true);
    // The click emits `closed`, which unmounts the app and removes the host synchronously, so no
    // flush is needed.
    probe()!.click();
    expect(probe()).toBeNull();
    expect(host.isConnected).toBe(false);
  });
});
