// The options dialog of the bookmark import and the folder the import goes into: opening it is all
// the bar's "Import Bookmarks Here..." needs, and the chooser it opens is handled by the importer.
import { byId } from '../../base/dom';

export interface BookmarkImportOptions {
  preserveRoot: boolean;
  skipDuplicates: boolean;
  flattenToolbar: boolean;
}

let pendingBookmarkImportFolderId: string | null = null;
let pendingBookmarkImportOptions: BookmarkImportOptions = { preserveRoot: false, skipDuplicates: true, flattenToolbar: true };

/** The destination folder and options of the import the dialog last set up. */
export function getPendingImport(): { folderId: string | null; options: BookmarkImportOptions } {
  return { folderId: pendingBookmarkImportFolderId, options: pendingBookmarkImportOptions };
}

export function clearPendingImportFolder(): void {
  pendingBookmarkImportFolderId = null;
}

function setChecked(id: string, checked: boolean): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = checked;
}

function isChecked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked === true;
}

export function openBookmarkImportDialog(destinationFolderId: string | null = null): void {
  pendingBookmarkImportFolderId = destinationFolderId;
  setChecked('importPreserveRootInput', false);
  setChecked('importSkipDuplicatesInput', true);
  setChecked('importFlattenToolbarInput', true);
  byId('bookmarkImportOptionsOverlay')?.classList.remove('hidden');
  setTimeout(() => byId('bookmarkImportContinueBtn')?.focus(), 50);
}

export function closeBookmarkImportOptionsDialog(): void {
  byId('bookmarkImportOptionsOverlay')?.classList.add('hidden');
}

export function continueBookmarkImportWithOptions(): void {
  pendingBookmarkImportOptions = {
    preserveRoot: isChecked('importPreserveRootInput'),
    skipDuplicates: isChecked('importSkipDuplicatesInput'),
    flattenToolbar: isChecked('importFlattenToolbarInput'),
  };
  closeBookmarkImportOptionsDialog();
  const input = byId<HTMLInputElement>('bookmarkImportInput');
  if (!input) return;
  input.value = '';
  input.click();
}

function cancelBookmarkImport(): void {
  pendingBookmarkImportFolderId = null;
  closeBookmarkImportOptionsDialog();
}

export function wireBookmarkImportDialog(): void {
  const overlay = byId('bookmarkImportOptionsOverlay');
  byId('bookmarkImportContinueBtn')?.addEventListener('click', () => continueBookmarkImportWithOptions());
  byId('bookmarkImportCancelBtn')?.addEventListener('click', () => cancelBookmarkImport());
  overlay?.addEventListener('click', (event) => {
    // The click belongs to the dialog; the page-wide rule must not act on it once the dialog has closed.
    event.stopPropagation();
    if (event.target === overlay) cancelBookmarkImport();
  });
}
