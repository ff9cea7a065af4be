import type { FormEntry } from '../../runtime/api';

/**
 * A multipart form built by a caller of the form send mode: text entries and files given by
 * their local paths, in order, repeated names allowed.
 */
export class RequestForm {
  readonly kind = 'form';
  private readonly list: FormEntry[] = [];

  constructor(entries: Iterable<FormEntry> = []) {
    for (const entry of entries) this.list.push({ ...entry });
  }

  append(name: string, value: string): this {
    this.list.push({ name, value });
    return this;
  }

  appendFile(name: string, path: string): this {
    this.list.push({ name, file: path });
    return this;
  }

  /** The text of the last entry with this name, or null (a file entry gives its path). */
  get(name: string): string | null {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const entry = this.list[i];
      if (entry.name === name) return 'value' in entry ? entry.value : entry.file;
    }
    return null;
  }

  entries(): FormEntry[] {
    return this.list.map((entry) => ({ ...entry }));
  }
}

export function isRequestForm(value: unknown): value is RequestForm {
  return value instanceof RequestForm;
}
