// Files the shell hands to the page's own download flow, so the user picks the place in the usual
// save dialog.

const OBJECT_URL_REVOKE_DELAY_MS = 1000;

/** Hands the text to the page's download flow under this file name. */
export function downloadTextFile(fileName: string, text: string, type = 'text/plain'): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_REVOKE_DELAY_MS);
}
