/*
 * Builds the lit-html templates and the time text that console screens are put together from. Each
 * function works from its arguments and hands the operator's actions back through callbacks. The
 * dialog alone keeps state: dialogView and fieldView write typed values, the busy flag and the
 * error into the OpenDialog they are given. lit-html does not watch that object, so a change shows
 * only after rerender, which must draw the same object again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';

// The console's shared pieces: tables with paging, toolbars, dialogs with a form or a question.

export interface Column<T> {
  title: string;
  cell(row: T): TemplateResult | string | number;
  /** Numbers and times align right. */
  numeric?: boolean;
}

/**
 * An empty list gives one row spanning all columns, so the header stays in place above the
 * message.
 */
export function table<T>(columns: readonly Column<T>[], rows: readonly T[], empty = '没有记录'): TemplateResult {
  return html`<div class="c-table-wrap">
    <table class="c-table">
      <thead>
        <tr>
          ${columns.map((c) => html`<th class=${c.numeric ? 'num' : ''} scope="col">${c.title}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.length === 0
          ? html`<tr><td class="c-empty" colspan=${columns.length}>${empty}</td></tr>`
          : rows.map((r) => html`<tr>${columns.map((c) => html`<td class=${c.numeric ? 'num' : ''}>${c.cell(r)}</td>`)}</tr>`)}
      </tbody>
    </table>
  </div>`;
}

/**
 * Pages count from 1. No total is needed: the caller says through more whether a next page exists.
 * On page 3 the buttons ask go for 2 and 4.
 */
export function pager(page: number, more: boolean, go: (page: number) => void): TemplateResult {
  return html`<nav class="c-pager" aria-label="分页">
    <button class="c-btn" ?disabled=${page <= 1} @click=${() => go(page - 1)}>上一页</button>
    <span>第 ${page} 页</span>
    <button class="c-btn" ?disabled=${!more} @click=${() => go(page + 1)}>下一页</button>
  </nav>`;
}

/** A tag-like state label. */
export function badge(text: string, tone: 'ok' | 'warn' | 'off' | 'info' = 'info'): TemplateResult {
  return html`<span class="c-badge c-badge--${tone}">${text}</span>`;
}

export function action(text: string, run: () => void, tone: 'plain' | 'danger' | 'primary' = 'plain'): TemplateResult {
  return html`<button class="c-link c-link--${tone}" @click=${run}>${text}</button>`;
}

/** "2024-03-01 12:00" in the viewer's time zone, from whole seconds or ms. */
export function when(value: number, unit: 's' | 'ms' = 's'): string {
  // Zero means no time here; without this line it would print as a moment around the start of
  // 1970.
  if (!value) return '—';
  const d = new Date(unit === 's' ? value * 1000 : value);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1. For a viewer at UTC+8, 1709265600 seconds reads
  // 2024-03-01 12:00.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export interface Field {
  name: string;
  label: string;
  type?: 'text' | 'number' | 'textarea' | 'select' | 'password';
  /**
   * fieldView shows what stands in OpenDialog.values, not this, so a starting value appears only
   * once it is copied there.
   */
  value?: string;
  options?: readonly (readonly [value: string, label: string])[];
  required?: boolean;
  maxlength?: number;
  placeholder?: string;
  hint?: string;
}

export interface DialogAsk {
  title: string;
  message?: string;
  fields?: readonly Field[];
  confirm?: string;
  danger?: boolean;
  /** Shown under the form, refreshed as the operator types (the article preview). */
  preview?: (values: Record<string, string>) => TemplateResult | typeof nothing;
}

export interface OpenDialog extends DialogAsk {
  /**
   * Keyed by Field.name and changed in place by the inputs, so names must be unique within one
   * dialog.
   */
  values: Record<string, string>;
  error: string;
  busy: boolean;
  /** Runs the change; a thrown error stays in the dialog to read. */
  submit(values: Record<string, string>): Promise<void>;
  close(): void;
}

function fieldView(f: Field, d: OpenDialog, rerender: () => void): TemplateResult {
  const id = `f-${f.name}`;
  const input = (e: Event) => {
    d.values[f.name] = (e.target as HTMLInputElement).value;
    // Only a preview depends on the typed text, so other dialogs skip the redraw on each
    // keystroke.
    if (d.preview) rerender();
  };
  const value = d.values[f.name] ?? '';
  // In the select, .value is set before the options exist on the first draw, so ?selected is what
  // makes the initial choice show.
  const control =
    f.type === 'textarea'
      ? html`<textarea id=${id} name=${f.name} rows="8" .value=${value} ?required=${f.required} maxlength=${f.maxlength ?? 50000} @input=${input}></textarea>`
      : f.type === 'select'
        ? html`<select id=${id} name=${f.name} .value=${value} @change=${input}>
            ${(f.options ?? []).map(([v, l]) => html`<option value=${v} ?selected=${v === value}>${l}</option>`)}
          </select>`
        : html`<input
            id=${id}
            name=${f.name}
            type=${f.type ?? 'text'}
            .value=${value}
            ?required=${f.required}
            maxlength=${f.maxlength ?? 200}
            placeholder=${f.placeholder ?? ''}
            autocomplete="off"
            @input=${input}
          />`;
  return html`<label class="c-field" for=${id}><span>${f.label}</span>${control}${f.hint ? html`<small>${f.hint}</small>` : nothing}</label>`;
}

export function dialogView(d: OpenDialog | null, rerender: () => void): TemplateResult | typeof nothing {
  if (!d) return nothing;
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // Drawn before the wait below, so the submit button is disabled while the change runs.
    d.busy = true;
    d.error = '';
    rerender();
    try {
      // A copy goes out, so typing during the wait cannot alter what is being submitted.
      await d.submit({ ...d.values });
      d.close();
    } catch (error) {
      // The dialog stays open with the typed values, and clearing busy lets the operator try
      // again.
      d.error = error instanceof Error ? error.message : String(error);
      d.busy = false;
      rerender();
    }
  };
  return html`<div class="c-modal" role="presentation" @keydown=${(e: KeyboardEvent) => e.key === 'Escape' && d.close()}>
    <form class="c-dialog" role="dialog" aria-modal="true" aria-labelledby="c-dialog-title" @submit=${submit}>
      <h2 id="c-dialog-title">${d.title}</h2>
      ${d.message ? html`<p class="c-dialog__message">${d.message}</p>` : nothing}
      ${(d.fields ?? []).map((f) => fieldView(f, d, rerender))}
      ${d.preview ? html`<div class="c-preview">${d.preview(d.values)}</div>` : nothing}
      ${d.error ? html`<p class="c-error" role="alert">${d.error}</p>` : nothing}
      <div class="c-dialog__buttons">
        <button type="button" class="c-btn" @click=${() => d.close()}>取消</button>
        <button type="submit" class="c-btn ${d.danger ? 'c-btn--danger' : 'c-btn--primary'}" ?disabled=${d.busy}>${d.confirm ?? '确定'}</button>
      </div>
    </form>
  </div>`;
}
