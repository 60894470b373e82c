/** Hands a fetched file to the browser's download. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has taken its copy once click() returns
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
