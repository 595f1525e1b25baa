// Handing a file the app has in memory to the browser's downloads.

/** Saves `blob` under `fileName` through a temporary object address and a download link. */
export function saveFile(blob: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the address when the download starts; revoked later so it has time to.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
