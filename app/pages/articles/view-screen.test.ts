// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { controlsOf } from '../../../runtime/fake/controls';
import { PLACEHOLD_COVER_ID } from '../../core/covers';
import { shownDialogs } from '../../core/testing';
import { infoPhone } from './fixture';
import { articleMembers, VIEW_LOAD, type ArticleMemberName } from './members';
import { articleViewScreen, CONTENT_ID } from './view-screen';

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

const box = () => document.getElementById(CONTENT_ID) as HTMLElement;
const text = (selector: string) => box().querySelector(selector)?.textContent;
const article = (content: string, title = '如何叫车') => ({ res: true, data: { title, pubdate: '2024-11-18', content } });

describe.each(Object.keys(articleMembers) as ArticleMemberName[])('the %s view', (name) => {
  const member = articleMembers[name];

  it(`sends ${member.viewAction} with the cid it was opened with and shows the article`, async () => {
    const info = infoPhone();
    info.answer(member.viewAction, article('<h3>第一步</h3><p>确认上车点</p>'));
    const { exposed } = await info.open(articleViewScreen(member), member.viewPage, { cid: '42' });
    expect(info.sent()).toEqual([{ action: member.viewAction, fields: { cid: '42' } }]);
    expect([text('.orv-article__title'), text('.orv-article__info')]).toEqual(['如何叫车', '2024-11-18']);
    expect(text('.orv-article__body h3')).toBe('第一步');
    expect(document.getElementById(PLACEHOLD_COVER_ID)).toBeNull();
    expect(typeof exposed[VIEW_LOAD]).toBe('function');
  });
});

describe('a view screen', () => {
  const member = articleMembers.help;

  async function opened(...answers: Parameters<ReturnType<typeof infoPhone>['answer']>[1][]) {
    const info = infoPhone();
    info.answer(member.viewAction, ...answers);
    const mounted = await info.open(articleViewScreen(member), member.viewPage, { cid: '5' });
    return { info, ...mounted };
  }

  it('loads every picture from the resource address followed by its own path, a full address too', async () => {
    const { ctx } = await opened(
      article('<p><img src="/res/articles/a.png" alt="一"></p><img class="wide" src="/res/articles/b.png"><img src="https://cdn.example/c.png">'),
    );
    const base = ctx.core.Pro.Img_Url;
    const pictures = [...box().querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      `${base}/res/articles/a.png`,
      `${base}/res/articles/b.png`,
      `${base}https://cdn.example/c.png`,
    ]);
    expect(pictures.map((img) => img.getAttribute('data-src'))).toEqual(['/res/articles/a.png', '/res/articles/b.png', 'https://cdn.example/c.png']);
    expect(pictures[0].alt).toBe('一');
  });

  it('redraws the article whole on a pull-down', async () => {
    const { info, win } = await opened(article('<p>旧</p>'), article('<p>新</p>', '新标题'));
    controlsOf(win).pullDown();
    await info.phone.flush();
    expect(box().querySelectorAll('article')).toHaveLength(1);
    expect([text('.orv-article__title'), text('.orv-article__body')]).toEqual(['新标题', '新']);
    expect(controlsOf(win).refreshing()).toBe(false);
  });

  it('shows title and date as text', async () => {
    await opened({ res: true, data: { title: '<img src=x onerror=alert(1)>', pubdate: '<b>d</b>', content: '' } });
    expect([text('.orv-article__title'), text('.orv-article__info')]).toEqual(['<img src=x onerror=alert(1)>', '<b>d</b>']);
    expect(box().querySelector('img, b')).toBeNull();
  });

  it.each([
    ['refused', { res: false, data: '该文章不存在或已下线' }, '该文章不存在或已下线'],
    ['failed', 'fail' as const, '加载数据失败，请重试'],
  ])('asks to retry a %s load; "重试" loads again, "取消" closes', async (_name, failure, message) => {
    const { info, win } = await opened(failure, failure, article('<p>正文</p>'));
    expect(shownDialogs()[0]).toMatchObject({ title: '提示', message, buttons: ['重试', '取消'] });
    shownDialogs()[0].tap(0);
    await info.phone.flush();
    expect(info.sent().map((s) => s.fields)).toEqual([{ cid: '5' }, { cid: '5' }]);
    expect(win.closed).toBe(false);
    shownDialogs()[0].tap(1);
    await info.phone.flush();
    expect(win.closed).toBe(true);
    expect(info.sent()).toHaveLength(2);
  });
});
