// The platform classes the shared pieces use. Browsers and Node both provide them; these
// declarations let them be checked with neither the DOM's types nor Node's.
declare class URLSearchParams {
  constructor(init?: string);
  get(name: string): string | null;
  [Symbol.iterator](): IterableIterator<[string, string]>;
}

declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
  readonly searchParams: URLSearchParams;
}
