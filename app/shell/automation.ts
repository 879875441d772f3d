// A small handle on the edit path for the automated journeys, in builds made for them only: the
// same functions the pages call, nothing that they cannot do.
import type { DeletionKind } from '../store/deletion.ts';
import { finish, upsert, upsertMany } from '../store/edit.ts';
import type { CollectionName, RecordTypes } from '../store/records.ts';
import { save, state } from '../store/state.ts';
import { confirmDelete } from './delete-dialog.ts';
import { closeModal, modal, toast } from './dialogs.ts';
import { navigate, render } from './frame.ts';
import { raw } from './html.ts';

export interface WayvaneHandle {
  state(): typeof state;
  upsert<C extends CollectionName>(collection: C, record: RecordTypes[C]): void;
  upsertMany<C extends CollectionName>(collection: C, records: readonly RecordTypes[C][]): void;
  finish(message: string): void;
  save(): boolean;
  render(): void;
  navigate(page: string): void;
  confirmDelete(kind: DeletionKind, id: string): void;
  modal(title: string, body: string, options?: { persistent?: boolean }): void;
  closeModal(): void;
  toast(message: string, kind?: 'success' | 'error'): void;
}

declare global {
  interface Window {
    wayvane?: WayvaneHandle;
  }
}

export function exposeHandle(): void {
  window.wayvane = {
    state: () => state,
    upsert,
    upsertMany,
    finish,
    save,
    render,
    navigate,
    confirmDelete,
    modal: (title, body, options) => void modal(title, raw(body), options),
    closeModal,
    toast,
  };
}
