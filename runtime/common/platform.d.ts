// The one platform class the shared pieces use. Browsers and Node both provide it; this
// declaration lets them be checked with neither the DOM's types nor Node's.
declare class URLSearchParams {
  constructor(init?: string);
  [Symbol.iterator](): IterableIterator<[string, string]>;
}
