// Helpers for the core's own tests: a core on a fake phone window, and what its in-window dialogs show.
import type { FakePhone, FakeWindow } from '../../runtime/fake';
import { createCore, type Core } from './index';

export const TEST_ORIGIN = 'https://svc.example';

export function coreOn(win: FakeWindow, doc: Document = document): Core {
  return createCore(win.runtime, doc, { config: { API_Url: TEST_ORIGIN, Res_Url: 'https://res.example' } });
}

export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
  input: HTMLInputElement | null;
  tap(index: number): void;
}

/** The in-window dialogs of a document, oldest first. */
export function shownDialogs(doc: Document = document): ShownDialog[] {
  return [...doc.querySelectorAll<HTMLElement>('.orv-dialog')].map((el) => {
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('.orv-dialog__button')];
    return {
      title: el.querySelector('.orv-dialog__title')?.textContent ?? '',
      message: el.querySelector('.orv-dialog__message')?.textContent ?? '',
      buttons: buttons.map((b) => b.textContent ?? ''),
      input: el.querySelector<HTMLInputElement>('.orv-dialog__input'),
      tap: (index) => buttons[index].click(),
    };
  });
}

/** The url-encoded fields of the phone's n-th request. */
export function sentFields(phone: FakePhone, n = 0): Record<string, string> {
  const body = phone.requests[n]?.body;
  if (body?.kind !== 'urlencoded') throw new Error(`request ${n} has no url-encoded body`);
  return Object.fromEntries(body.fields);
}
