// How a screen loads what it shows (a list, or one record): the request, the loading and
// empty-list covers, the question after a refused or failed load, and the pull-down's end.
import { fieldText, isTrue } from './field-text';
import { LOAD_FAILED } from './messages';
import type { RequestRecord } from './transport';
import type { Core } from './types';

/**
 * The question after a refused or failed load: a message with "重试", which loads again, and a
 * second button. Screens differ in who draws it, its title, its text and what declining does.
 */
export interface RetryQuestion {
  /** `frame`: the page frame's own confirm (`Confirm` of `Dialog`); `system`: the phone's confirm. */
  dialog: 'frame' | 'system';
  title: '提示' | '警告';
  /** The second button; "取消" unless given. */
  decline?: '取消' | '关闭';
  /** What a refusal says: the reply's own text (`reply`), or the text of a failed request. */
  refusal: 'reply' | 'failure';
  /** The text of a failed request (and of a reply that cannot be read); "加载数据失败，请重试" unless given. */
  failure?: string;
  /** What any answer but "重试" does: closes the window, or leaves the screen as it is. */
  declined: 'close' | 'stay';
}

export interface LoadOptions<T> {
  action: string;
  /** The request's fields, read anew on every load (a retry sends the tab or month shown then). */
  fields?: RequestRecord | (() => RequestRecord);
  /** The payload as the screen draws it; null when it cannot be read, which counts as a failed load. */
  read(data: unknown): T | null;
  /** Draws what was read, when it is not empty. */
  show(value: NoInfer<T>): void;
  /**
   * Whether what was read is empty: the empty-list cover then shows (after `showEmpty`, when the
   * screen clears its list), and a later load with something to show removes it. Without it the
   * screen has no empty state and the empty-list cover is left alone.
   */
  isEmpty?(value: NoInfer<T>): boolean;
  showEmpty?(value: NoInfer<T>): void;
  /** Whether a load that succeeds removes the loading cover; true unless said. */
  placeholder?: boolean;
  retry: RetryQuestion;
}

/** Whether a list has no element. */
export const emptyList = (list: readonly unknown[]): boolean => list.length === 0;

/**
 * The load function of a screen: sends the request and, on a readable reply, draws it and sets
 * the covers; on a refusal, a failure or an unreadable reply asks the screen's retry question,
 * leaving what is shown (the loading cover of a first load included). In every case the
 * pull-down's indicator ends when the request completes.
 */
export function listLoader<T>(core: Core, options: LoadOptions<T>): () => void {
  const { Pro, runtime } = core;
  const { retry } = options;
  const failure = retry.failure ?? LOAD_FAILED;

  function ask(message: string): void {
    const buttons = ['重试', retry.decline ?? '取消'];
    const answered = (index: number) => {
      if (index === 0) load();
      else if (retry.declined === 'close') Pro.This_PWV_Obj.close();
    };
    if (retry.dialog === 'frame') void Pro.Dialog.Confirm(message, buttons, answered, retry.title);
    else void runtime.dialogs.confirm({ title: retry.title, message, buttons }).then(({ index }) => answered(index));
  }

  function load(): void {
    const fields = typeof options.fields === 'function' ? options.fields() : options.fields;
    Pro.GetData(options.action, fields, {
      success(reply) {
        if (!isTrue(reply.res)) return ask(retry.refusal === 'reply' ? fieldText(reply.data) : failure);
        const value = options.read(reply.data);
        if (value === null) return ask(failure);
        if (options.isEmpty?.(value)) {
          options.showEmpty?.(value);
          Pro.ShowNoData();
        } else {
          if (options.isEmpty) Pro.HideNoData();
          options.show(value);
        }
        if (options.placeholder !== false) Pro.HidePlaceHold();
      },
      error: () => ask(failure),
      complete: () => Pro.This_PWV_Obj.endPullToRefresh(),
    });
  }
  return load;
}

/**
 * Opens a loading screen: page frame set-up, the loading cover (unless `placeholder` is false),
 * the pull-down with `pull` (the load itself unless given), then the first load.
 */
export function startLoading(core: Core, load: () => void, options: { pull?: () => void; placeholder?: boolean } = {}): void {
  const { Pro } = core;
  Pro.PageInit();
  if (options.placeholder !== false) Pro.ShowPlaceHold();
  Pro.EnablePagePullRefresh(options.pull ?? load);
  load();
}
