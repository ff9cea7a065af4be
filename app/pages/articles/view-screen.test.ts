// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openScreen, testPhone, type Reply } from '../../testing/phone';
import { articleMembers, VIEW_LOAD, type ArticleMemberName } from './members';
import { articleViewScreen, CONTENT_ID } from './view-screen';

/**
 * Builds an accepted reply with a fixed date, so a test names just the content and, where it
 * matters, the title.
 */
const article = (content: string, title = '如何叫车') => ({ res: true, data: { title, pubdate: '2024-11-18', content } });

describe.each(Object.keys(articleMembers) as ArticleMemberName[])('the %s view', (name) => {
  const member = articleMembers[name];

  it(`sends ${member.viewAction} with the cid it was opened with and shows the article`, async () => {
    const phone = testPhone();
    phone.reply(member.viewAction, article('<h3>第一步</h3><p>确认上车点</p>'));
    const screen = await phone.open(articleViewScreen(member), member.viewPage, { cid: '42' });
    // The cid comes from the window's opening data and is the one field sent.
    expect(phone.sent()).toEqual([{ action: member.viewAction, fields: { cid: '42' } }]);
    const [shown] = screen.articles(CONTENT_ID);
    expect([shown.title, shown.info]).toEqual(['如何叫车', '2024-11-18']);
    expect(shown.bodyEl.querySelector('h3')?.textContent).toBe('第一步');
    expect(screen.covers().loading).toBe(false);
    expect(typeof screen.exposed[VIEW_LOAD]).toBe('function');
  });
});

describe('a view screen', () => {
  const member = articleMembers.help;

  // Opens with cid 5 and queues the answers in order: the first serves the opening load, later
  // ones serve pull-downs or retries.
  async function opened(...answers: Reply[]) {
    return openScreen(articleViewScreen(member), member.viewPage, { extras: { cid: '5' }, replies: { [member.viewAction]: answers } });
  }

  it('loads every picture from the resource address followed by its own path, a full address too', async () => {
    const { screen } = await opened(
      article('<p><img src="/res/articles/a.png" alt="一"></p><img class="wide" src="/res/articles/b.png"><img src="https://cdn.example/c.png">'),
    );
    const base = screen.core.Pro.Img_Url;
    const pictures = [...screen.el(CONTENT_ID).querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      `${base}/res/articles/a.png`,
      `${base}/res/articles/b.png`,
      `${base}https://cdn.example/c.png`,
    ]);
    // The path as written in the article stays available in `data-src`, without the base.
    expect(pictures.map((img) => img.getAttribute('data-src'))).toEqual(['/res/articles/a.png', '/res/articles/b.png', 'https://cdn.example/c.png']);
    expect(pictures[0].alt).toBe('一');
  });

  // Title and body both change, and the result must be a list of exactly one article: the new
  // block replaces the old one instead of being added below it.
  it('redraws the article whole on a pull-down', async () => {
    const { phone, screen } = await opened(article('<p>旧</p>'), article('<p>新</p>', '新标题'));
    screen.bar.pullDown();
    await phone.flush();
    expect(screen.articles(CONTENT_ID).map(({ title, body }) => [title, body])).toEqual([['新标题', '新']]);
    expect(screen.bar.refreshing()).toBe(false);
  });

  // Both fields are set through `textContent`. The body is empty here, so any `img` or `b` found
  // in the region could come only from the title or date.
  it('shows title and date as text', async () => {
    const { screen } = await opened({ res: true, data: { title: '<img src=x onerror=alert(1)>', pubdate: '<b>d</b>', content: '' } });
    expect(screen.articles(CONTENT_ID).map(({ title, info }) => [title, info])).toEqual([['<img src=x onerror=alert(1)>', '<b>d</b>']]);
    expect(screen.el(CONTENT_ID).querySelector('img, b')).toBeNull();
  });

  // The failure is queued twice, so the retry meets a second question, which is then declined. The
  // article in third place must never be requested.
  it.each([
    ['refused', { res: false, data: '该文章不存在或已下线' }, '该文章不存在或已下线'],
    ['failed', 'fail' as const, '加载数据失败，请重试'],
  ])('asks to retry a %s load; "重试" loads again, "取消" closes', async (_name, failure, message) => {
    const { phone, screen } = await opened(failure, failure, article('<p>正文</p>'));
    expect(screen.dialogs()).toEqual([{ title: '提示', message, buttons: ['重试', '取消'] }]);
    await screen.answer('重试');
    // The retry sends the same cid again, as the fields are rebuilt from the opening data for each
    // load.
    expect(phone.sent().map((s) => s.fields)).toEqual([{ cid: '5' }, { cid: '5' }]);
    expect(screen.win.closed).toBe(false);
    await screen.answer('取消');
    expect(screen.win.closed).toBe(true);
    // Still two requests: declining closes the window without another load.
    expect(phone.sent()).toHaveLength(2);
  });
});
