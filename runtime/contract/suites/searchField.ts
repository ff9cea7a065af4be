/*
 * Checks the search field that a window's title bar can hold: its text, its focus and the events
 * it reports. Most cases start from one helper that opens the window, waits for its page and
 * records the field's events in a single list. They then act either as the user, through the
 * control, or as the page, through the title bar, and compare the list by position. Since events
 * arrive later, a case waits for the list to reach a given length before it reads an entry.
 */
import type { Runtime, TitleBar } from '../../api';
import { equal, eventually, ok } from '../assert';
import type { ContractCase, ContractContext, ContractSuite } from '../types';

const PATH = 'contract/search';

async function searchWindow(ctx: ContractContext, editable = true) {
  const handle = ctx.runtime.windows.open(PATH, {
    style: { titleBar: { titleText: '上车地点', searchInput: { placeholder: '您在哪儿上车', align: 'left', editable } } },
  });
  const control = ctx.control.window(handle);
  // The page has to be running before its own title bar can be asked for, so this wait comes
  // before the listeners are added.
  const runtime: Runtime = await control.runtime();
  const bar: TitleBar | null = runtime.windows.self().titleBar();
  ok(bar, 'a title bar');
  // One list for all three kinds of event keeps their order, which separate lists would lose.
  const heard: string[] = [];
  bar.onSearchFocus((focused) => heard.push(`focus:${focused}`));
  bar.onSearchClick(() => heard.push('click'));
  bar.onSearchSubmit((text) => heard.push(`submit:${text}`));
  const until = (check: () => boolean, what: string) => eventually(check, () => ctx.control.wait(25), what);
  return { handle, control, bar, heard, until };
}

const cases: ContractCase[] = [
  {
    name: 'a tap gives the editable field focus before its click; typed text is read back and set',
    async run(ctx) {
      const { control, bar, heard, until } = await searchWindow(ctx);
      // The empty list of events and this drawn state are the starting point for the positions
      // used below.
      equal(control.searchField(), { text: '', placeholder: '您在哪儿上车', editable: true, focused: false }, 'drawn field');
      await control.tapSearch();
      await until(() => heard.length === 2, 'focus and click');
      equal(heard, ['focus:true', 'click'], 'focus first');
      await control.typeSearch('钟楼');
      equal(bar.getSearchText(), '钟楼', 'typed text');
      // Clears the text from the page; the drawn field and not just the stored value must follow,
      // as the next check reads it from the control.
      bar.setSearchText('');
      bar.blurSearch();
      await until(() => heard.length === 3, 'the blur');
      equal([heard[2], control.searchField()?.text, control.searchField()?.focused], ['focus:false', '', false], 'cleared and blurred');
      bar.focusSearch();
      // The fourth entry is a focus without a click, since no tap took place.
      await until(() => heard.length === 4, 'focusSearch');
      equal([heard[3], control.searchField()?.focused], ['focus:true', true], 'focused by the window');
    },
  },
  {
    name: 'a read-only field takes no focus and no typing, but reports its taps; made editable it focuses again',
    async run(ctx) {
      const { control, bar, heard, until } = await searchWindow(ctx);
      bar.focusSearch();
      await until(() => heard.length === 1, 'focus');
      bar.setSearchEditable(false);
      // Making the field read-only while it has focus must take the focus away and report it,
      // without a call to blurSearch.
      await until(() => heard.length === 2, 'focus lost when made read-only');
      equal([heard, control.searchField()?.editable], [['focus:true', 'focus:false'], false], 'read-only');
      // Must have no effect now. If it did, a second "focus:true" would stand at index 2, where
      // the check below expects the click.
      bar.focusSearch();
      await control.tapSearch();
      await until(() => heard.length === 3, 'the click');
      await control.typeSearch('钟楼');
      equal([heard[2], bar.getSearchText(), control.searchField()?.focused], ['click', '', false], 'only the click');
      bar.setSearchEditable(true);
      await control.tapSearch();
      // Three earlier entries plus focus and click make five, so the slice from index 3 holds just
      // the new ones.
      await until(() => heard.length === 5, 'focus and click');
      equal(heard.slice(3), ['focus:true', 'click'], 'editable again');
    },
  },
  {
    name: 'the keyboard search key hands the typed text on; a read-only field hands nothing',
    async run(ctx) {
      const { control, bar, heard, until } = await searchWindow(ctx);
      await control.tapSearch();
      await control.typeSearch('大雁塔');
      await control.submitSearch();
      await until(() => heard.includes('submit:大雁塔'), 'the submit');
      bar.setSearchEditable(false);
      await control.submitSearch();
      // Nothing is expected to happen, so there is no event to wait for; a fixed pause gives a
      // wrong second submit time to arrive.
      await ctx.control.wait(60);
      equal(heard.filter((h) => h.startsWith('submit')), ['submit:大雁塔'], 'one submit');
    },
  },
  {
    name: 'a title bar without a search field reads the empty text',
    async run(ctx) {
      const bar = ctx.runtime.windows.open('contract/plain', { style: { titleBar: { titleText: '无搜索' } } }).titleBar();
      ok(bar, 'a title bar');
      // The call must be accepted and dropped: the text reads back as empty and the control finds
      // no field, given as null.
      bar.setSearchText('钟楼');
      equal([bar.getSearchText(), ctx.control.window(ctx.runtime.windows.get(ctx.runtime.windows.idOf('contract/plain'))!).searchField()], ['', null], 'no field');
    },
  },
];

export const searchFieldSuite: ContractSuite = { area: 'searchField', cases };
