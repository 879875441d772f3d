// The form pieces every editor is made of: labelled fields, a two-column row and reading the values.
import { html, raw, type Markup } from './html.ts';
import { toast } from './dialogs.ts';
import { icon } from './icons.ts';
import { fileData } from './images.ts';
import { val } from './text.ts';

export interface FieldOptions {
  type?: string;
  required?: boolean;
  placeholder?: string;
  autocomplete?: string;
  inputmode?: string;
  min?: string;
  max?: string;
  step?: string;
  maxlength?: number;
  id?: string;
  /** ids of the notes that describe the field */
  describedBy?: string;
}

function attributes(options: FieldOptions): Markup {
  return html`${options.id ? html` id="${options.id}"` : ''}${options.type ? html` type="${options.type}"` : ''}${options.required ? html` required` : ''}${
    options.placeholder ? html` placeholder="${options.placeholder}"` : ''
  }${options.autocomplete ? html` autocomplete="${options.autocomplete}"` : ''}${options.inputmode ? html` inputmode="${options.inputmode}"` : ''}${
    options.min !== undefined ? html` min="${options.min}"` : ''
  }${options.max !== undefined ? html` max="${options.max}"` : ''}${options.step !== undefined ? html` step="${options.step}"` : ''}${
    options.maxlength !== undefined ? html` maxlength="${options.maxlength}"` : ''
  }${options.describedBy ? html` aria-describedby="${options.describedBy}"` : ''}`;
}

/** A labelled one-line input (text by default; date, time, number, e-mail through `type`). */
export function textField(label: string, name: string, value: string, options: FieldOptions = {}): Markup {
  return html`<label class="field"><span>${label}</span><input name="${name}" value="${value}"${attributes(options)} /></label>`;
}

export function dateField(label: string, name: string, value: string, options: FieldOptions = {}): Markup {
  return textField(label, name, value, { ...options, type: 'date' });
}

export interface Choice {
  value: string;
  label: string;
}

/** Choices given as plain texts are their own labels. */
export function choices(list: readonly (string | Choice)[]): Choice[] {
  return list.map((item) => (typeof item === 'string' ? { value: item, label: item } : item));
}

export function options(list: readonly (string | Choice)[], chosen: string): Markup {
  return html`${choices(list).map((item) => html`<option value="${item.value}"${item.value === chosen ? html` selected` : ''}>${item.label}</option>`)}`;
}

export function selectField(label: string, name: string, list: readonly (string | Choice)[], chosen: string, fieldOptions: FieldOptions = {}): Markup {
  return html`<label class="field"><span>${label}</span><select name="${name}"${attributes(fieldOptions)}>${options(list, chosen)}</select></label>`;
}

export function textArea(label: string, name: string, value: string, options: FieldOptions & { rows?: number } = {}): Markup {
  return html`<label class="field"><span>${label}</span><textarea name="${name}" rows="${options.rows ?? 3}"${attributes(options)}>${value}</textarea></label>`;
}

/** Two fields side by side, stacked on narrow screens. */
export function fieldPair(first: Markup, second: Markup): Markup {
  return html`<div class="form-pair">${first}${second}</div>`;
}

/** The dialog's closing buttons: Cancel (marked with `cancelMarker`) and the submit button. */
export function formActions(cancelMarker: string, submit: Markup): Markup {
  return html`<div class="modal-actions">
      <button type="button" class="btn" ${markerAttribute(cancelMarker)}>Cancel</button>
      <button type="submit" class="btn primary">${submit}</button>
    </div>`;
}

/** A marker attribute's name as markup; only `data-` names of our own form are accepted. */
export function markerAttribute(name: string): Markup {
  if (!/^data-[a-z][a-z0-9-]*$/.test(name)) throw new Error(`Not a marker attribute: ${name}`);
  return raw(name);
}

/**
 * A file chooser drawn as a button, with the chosen file's name beside it (`data-file-name`) and
 * an optional note under it; `watchFileName` keeps the name up to date.
 */
export function filePicker(label: string, buttonLabel: string, id: string, accept: string, options: { current?: Markup; emptyName?: string; note?: string } = {}): Markup {
  return html`<div class="field file-field">
    <span id="${id}Label">${label}</span>
    <div class="file-row">
      ${options.current ?? ''}
      <label class="btn small file-picker">${icon('upload')}<span>${buttonLabel}</span><input id="${id}" type="file" accept="${accept}" aria-describedby="${id}Label${options.note ? ` ${id}Note` : ''}" /></label>
      <span class="file-name" data-file-name>${options.emptyName ?? 'No file chosen'}</span>
    </div>
    ${options.note ? html`<small id="${id}Note" class="field-note">${options.note}</small>` : ''}
  </div>`;
}

export function watchFileName(control: HTMLInputElement, emptyName = 'No file chosen'): void {
  const name = control.closest('.file-field')?.querySelector<HTMLElement>('[data-file-name]');
  control.addEventListener('change', () => {
    if (name) name.textContent = control.files?.[0]?.name ?? emptyName;
  });
}

/** The trimmed values of the named fields of a form. */
export function readFields<N extends string>(form: HTMLFormElement, names: readonly N[]): Record<N, string> {
  return Object.fromEntries(names.map((name) => [name, val(form, name)])) as Record<N, string>;
}

/**
 * The picture chosen in a file control, optimised, as a data URL ("" when none was chosen), with
 * the submit button disabled meanwhile; null after the failure notice (the pipeline's message, or
 * the fallback), when nothing may be saved.
 */
export async function preparedPicture(control: HTMLInputElement, submit: HTMLButtonElement, fallback: string): Promise<string | null> {
  submit.disabled = true;
  try {
    return await fileData(control);
  } catch (error) {
    toast(error instanceof Error && error.message ? error.message : fallback, 'error');
    return null;
  } finally {
    submit.disabled = false;
  }
}

/**
 * Opens the device's file chooser for one file, within the press that asked for it; the chooser is
 * made anew each time, so the same file can be chosen again, and removed once it has answered.
 */
export function chooseFile(accept: string, chosen: (file: File) => void): void {
  const chooser = document.createElement('input');
  chooser.type = 'file';
  chooser.accept = accept;
  chooser.hidden = true;
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    chooser.value = '';
    chooser.remove();
    if (file) chosen(file);
  });
  document.body.append(chooser);
  chooser.click();
}
