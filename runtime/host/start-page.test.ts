/*
 * Checks how a query string becomes the opening of a screen: `x` is left out because it is not a
 * listed data name, and the path must match as a whole, so a third name or a dot gives null.
 */
import { describe, expect, it } from 'vitest';
import { startPageOf } from './start-page';

describe('a link into the phone', () => {
  it('opens the named screen behind the sign-in gate with its title and opening data', () => {
    expect(startPageOf('?open=pages/address/Select&title=%E9%80%89%E6%8B%A9%E5%9C%B0%E5%9D%80&backpage=pages/address/Index&callback=GetData&x=1')).toEqual({
      url: 'pages/address/Select',
      params: { title: '选择地址', MUSTLOGIN: 'Y', data: { backpage: 'pages/address/Index', callback: 'GetData' } },
    });
  });

  it.each(['', '?open=', '?open=index', '?open=../secret', '?open=pages/a/b/c', '?open=https://example.com/pages/x', '?open=pages/x.html'])(
    'opens nothing for "%s"',
    (search) => {
      expect(startPageOf(search)).toBeNull();
    },
  );
});
