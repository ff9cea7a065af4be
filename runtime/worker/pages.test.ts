/*
 * Checks which of a worker's pages `phonePage` picks as the phone: a top-level page at the root of
 * the origin, with or without a query, and the focused one when two qualify.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, type PageClient } from './pages';

const ORIGIN = 'https://m.orvane.example';
const page = (url: string, frameType = 'top-level', focused = false): PageClient => ({ url, frameType, focused });

describe('the phone among the worker\'s pages', () => {
  it.each([
    ['the host page', [page(`${ORIGIN}/`)], 0],
    ['the host page opened with a query', [page(`${ORIGIN}/?open=pages/Main`)], 0],
    ['not a window of it', [page(`${ORIGIN}/app/index.html`, 'nested')], -1],
    ['not a page opened on its own', [page(`${ORIGIN}/app/index.html`)], -1],
    ['not the development page', [page(`${ORIGIN}/dev/`)], -1],
    ['not another origin', [page('https://other.example/')], -1],
    ['the focused one of two', [page(`${ORIGIN}/`), page(`${ORIGIN}/`, 'top-level', true)], 1],
    ['none', [], -1],
  ])('%s', (_what, pages, index) => {
    // `toBe` compares identity, which tells apart two pages with the same address; an index of -1
    // means no page is expected.
    expect(phonePage(pages, ORIGIN)).toBe(index < 0 ? undefined : pages[index]);
  });
});
