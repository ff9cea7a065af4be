// A picture tag: from "<img" in any case to the next ">".
const IMG_TAG = /<img[^>]*>/gi;
// One attribute inside a tag: its name and, when it has one, its value.
const ATTRIBUTE = /(\s+)([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?/.source;

function attributeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * Prepares the pictures of an article body: in every picture tag the first attribute named
 * `src` (lowercase only) becomes `data-src`, and with a placeholder path a `src` with that path
 * is put in front of it, so the tag shows the placeholder and keeps its own address.
 */
export function RenameImgSrc(str: string, placehold_path?: string): string {
  const placeholder = placehold_path ? `src="${attributeText(placehold_path)}" ` : '';
  return str.replace(IMG_TAG, (tag) => {
    const attributes = new RegExp(ATTRIBUTE, 'g');
    const body = tag.slice(4);
    for (let match = attributes.exec(body); match; match = attributes.exec(body)) {
      if (match[2] !== 'src') continue;
      const at = 4 + match.index + match[1].length;
      return `${tag.slice(0, at)}${placeholder}data-${tag.slice(at)}`;
    }
    return tag;
  });
}
