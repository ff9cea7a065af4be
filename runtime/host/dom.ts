/** Creates an element with a class name, appended to `parent` when given. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent?: Element,
): HTMLElementTagNameMap[K] {
  const node = (parent?.ownerDocument ?? document).createElement(tag);
  if (className) node.className = className;
  parent?.appendChild(node);
  return node;
}

/** Reads a CSS length in px ("50px", "50"); `fallback` when it is not a number. */
export function px(length: string | undefined, fallback: number): number {
  const value = Number.parseFloat(length ?? '');
  return Number.isFinite(value) ? value : fallback;
}
