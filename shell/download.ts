/** Offers a file the screen made as a download. */
export function downloadFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // Kept a while: the browser reads a large file from the address after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
