// The confirmation before a record is deleted.
import { deleteRecord, deletionKinds, type DeletionKind } from '../store/deletion.ts';
import { finish } from '../store/edit.ts';
import { closeModal, modal } from './dialogs.ts';
import { html } from './html.ts';
import { icon } from './icons.ts';

export function confirmDelete(kind: DeletionKind, id: string): void {
  const { label } = deletionKinds[kind];
  const root = modal(
    `Delete ${label}`,
    html`<p>This permanently removes the ${label} and cannot be undone.</p>
    <div class="modal-actions">
      <button type="button" class="btn" data-delete-cancel>Cancel</button>
      <button type="button" class="btn danger" data-delete-confirm>${icon('trash')}<span>Delete</span></button>
    </div>`,
  );
  root.querySelector<HTMLElement>('[data-delete-cancel]')!.onclick = closeModal;
  root.querySelector<HTMLElement>('[data-delete-confirm]')!.onclick = () => {
    deleteRecord(kind, id);
    finish('Deleted successfully.');
  };
}
