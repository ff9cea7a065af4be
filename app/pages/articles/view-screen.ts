import { fieldText, listLoader, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { renderPage } from '../../ui/page';
import { ARTICLE_RETRY, VIEW_LOAD, type ArticleMember } from './members';
import { createArticleSanitizer, richText } from '../../ui/sanitize';
import './article.css';

/** The content region of a view screen. */
export const CONTENT_ID = 'box_content';

/** The local picture shown in place of an article picture until it has loaded. */
export const PLACEHOLD_PICTURE = new URL('../../res/images/placehold.png', import.meta.url).href;

interface Article {
  title: string;
  pubdate: string;
  content: string;
}

function articleOf(data: unknown): Article {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { title: fieldText(record.title), pubdate: fieldText(record.pubdate), content: fieldText(record.content) };
}

/**
 * The view screen of one kind of article: the article of the opening data's `cid` with its title,
 * date and formatted body, loaded on opening and on each pull-down.
 */
export function articleViewScreen(member: ArticleMember): Screen {
  return ({ core, doc }) => {
    const { Pro } = core;
    const draw = (article: HTMLElement | null) => void renderPage(doc, { ground: 'white', bodyId: CONTENT_ID, body: article });
    draw(null);
    const sanitize = createArticleSanitizer(doc);

    /** The article block: header with title and date, then the body with its pictures on the placeholder. */
    function block(article: Article): HTMLElement {
      const element = doc.createElement('article');
      element.className = 'orv-article';
      const header = doc.createElement('header');
      header.className = 'orv-article__header';
      const title = doc.createElement('h1');
      title.className = 'orv-article__title';
      title.textContent = article.title;
      const info = doc.createElement('p');
      info.className = 'orv-article__info';
      info.textContent = article.pubdate;
      header.append(title, info);
      const body = doc.createElement('div');
      body.className = 'orv-article__body';
      // Each picture loads from the resource address followed by its own path.
      body.append(richText(sanitize, Pro, article.content, PLACEHOLD_PICTURE));
      element.append(header, body);
      return element;
    }

    const LoadContent = listLoader(core, {
      action: member.viewAction,
      fields: () => ({ cid: Pro.This_PWV_Obj.extras.cid ?? '' }),
      read: articleOf,
      show: (article) => draw(block(article)),
      retry: ARTICLE_RETRY,
    });
    startLoading(core, LoadContent);
    return { [VIEW_LOAD]: LoadContent };
  };
}
