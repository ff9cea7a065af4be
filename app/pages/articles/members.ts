import type { RetryQuestion } from '../../core';

/** One kind of article and the pair of screens that shows it: a list of titles and one article. */
export interface ArticleMember {
  /** Page path of the list screen. */
  listPage: string;
  /** Name under which the list screen exposes its load function. */
  listLoad: string;
  /** Action code of the list request (no fields). */
  listAction: string;
  /** Page path of the view screen. */
  viewPage: string;
  /** Action code of the view request (the one field `cid`). */
  viewAction: string;
  /** Title bar text of the view screen. */
  viewTitle: string;
}

export type ArticleMemberName = 'announcement' | 'help' | 'information';

/** Announcements, help pages and user notices. */
export const articleMembers: Readonly<Record<ArticleMemberName, ArticleMember>> = {
  announcement: {
    listPage: 'pages/announcement/Index',
    listLoad: 'LoadAnnouncemenList',
    listAction: 'P01010100',
    viewPage: 'pages/announcement/View',
    viewAction: 'P01010101',
    viewTitle: '公告内容',
  },
  help: {
    listPage: 'pages/help/Index',
    listLoad: 'LoadHelpList',
    listAction: 'P01010200',
    viewPage: 'pages/help/View',
    viewAction: 'P01010201',
    viewTitle: '帮助内容',
  },
  information: {
    listPage: 'pages/information/Index',
    listLoad: 'LoadInformationList',
    listAction: 'P01010300',
    viewPage: 'pages/information/View',
    viewAction: 'P01010301',
    viewTitle: '须知内容',
  },
};

/** Every view screen loads its article with this function. */
export const VIEW_LOAD = 'LoadContent';

/** A refused or failed load of a list or an article: "重试" loads again, any other answer closes the screen. */
export const ARTICLE_RETRY: RetryQuestion = { dialog: 'frame', title: '提示', refusal: 'reply', declined: 'close' };
