/*
 * Checks how a build is recognised by the path of its entry script, first on HTML alone, then
 * through newBuildDeployed with `fetch` replaced by a canned answer. The running script is passed
 * in, so the test document needs none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entryScriptOf, newBuildDeployed } from './app-build';

/**
 * The modulepreload link stands first, so a match on any script address in the head would pick the
 * wrong one.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><link rel="modulepreload" href="/assets/x.js"><script type="module" crossorigin src="${entry}"></script></head><body></body></html>`;

describe('entry script of a page', () => {
  it.each([
    [page('/assets/index-AAA.js'), '/assets/index-AAA.js'],
    [page('assets/index-BBB.js'), '/assets/index-BBB.js'],
    [page('http://127.0.0.1:1/assets/index-CCC.js?v=1'), '/assets/index-CCC.js'],
    ['<html><body>Bad gateway</body></html>', undefined],
  ])('%#', (html, entry) => {
    // Only the path is compared: a relative `assets/index-BBB.js` resolves against the base to
    // `/assets/index-BBB.js`, and `?v=1` is dropped.
    expect(entryScriptOf(html, 'http://127.0.0.1:1/')).toBe(entry);
  });
});

describe('new build check', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function serve(answer: () => Promise<Response>) {
    const fetchMock = vi.fn(answer);
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('asks the service past every cache and sees another entry script as a new build', async () => {
    const fetchMock = serve(async () => new Response(page('/assets/index-NEW.js')));
    expect(await newBuildDeployed('/assets/index-OLD.js')).toBe(true);
    // The mock is typed without parameters, hence the cast to read what fetch was given.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/^\/\?build-check=\d+$/);
    expect(init.cache).toBe('no-store');
  });

  // The 502 page names the new script on purpose: the status alone must rule it out.
  it.each([
    ['the same build', () => Promise.resolve(new Response(page('/assets/index-OLD.js')))],
    ['a failure page', () => Promise.resolve(new Response(page('/assets/index-NEW.js'), { status: 502 }))],
    ['a page without entry script', () => Promise.resolve(new Response('<p>maintenance</p>'))],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is no new build: %s', async (_case, answer) => {
    serve(answer);
    expect(await newBuildDeployed('/assets/index-OLD.js')).toBe(false);
  });
});
