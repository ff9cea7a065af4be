/*
 * Runs RenameImgSrc over a table of HTML texts and compares whole strings, so a change in spacing,
 * quotes or letter case fails too. Each row holds the case name, the input, the placeholder path
 * and the expected text; an undefined path means that the source is renamed and nothing is put in
 * front.
 */
import { describe, expect, it } from 'vitest';
import { RenameImgSrc } from './rename-img-src';

const PLACEHOLD = '../../res/images/placehold.png';

describe('RenameImgSrc', () => {
  it.each([
    ['text without pictures', '<p>公告 a > b</p>', undefined, '<p>公告 a > b</p>'],
    ['renames the source', '<img src="a/1.png">', undefined, '<img data-src="a/1.png">'],
    [
      'puts the placeholder in front',
      '<p><img class="x" src="a/1.png" /></p>',
      PLACEHOLD,
      `<p><img class="x" src="${PLACEHOLD}" data-src="a/1.png" /></p>`,
    ],
    ['matches the tag in any case', '<IMG src="a.png">', undefined, '<IMG data-src="a.png">'],
    ['keeps a source written in capitals', '<img SRC="a.png">', PLACEHOLD, '<img SRC="a.png">'],
    ['renames the first source only', '<img src="a" src="b">', undefined, '<img data-src="a" src="b">'],
    [
      'leaves other attributes that contain "src"',
      '<img data-src="x" srcset="y 2x" alt="src=z" src="a">',
      undefined,
      '<img data-src="x" srcset="y 2x" alt="src=z" data-src="a">',
    ],
    [
      'changes every tag, repeated ones too',
      '<img src="a"><br><img src="a"><img src=\'b\'>',
      PLACEHOLD,
      `<img src="${PLACEHOLD}" data-src="a"><br><img src="${PLACEHOLD}" data-src="a"><img src="${PLACEHOLD}" data-src='b'>`,
    ],
    ['leaves an unclosed tag', '<img src="a"', undefined, '<img src="a"'],
  ])('%s', (_name, str, placehold, expected) => {
    expect(RenameImgSrc(str, placehold)).toBe(expected);
  });

  it('writes the placeholder path as a safe attribute value', () => {
    // Both quotes of the path turn into &quot;, so the whole path stays inside the one src value
    // and onerror does not become an attribute of its own.
    expect(RenameImgSrc('<img src="a">', 'x" onerror="y')).toBe('<img src="x&quot; onerror=&quot;y" data-src="a">');
  });
});
