// The browser: the text is downloaded as a file, through a Blob and a link with `download`.
export const SHARE_UNAVAILABLE = 'Compartilhamento indisponível neste aparelho.';

export async function shareTextFile(
  name: string,
  text: string,
  mimeType: string,
  _title: string,
): Promise<void> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') throw SHARE_UNAVAILABLE;
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoked on a later turn: some browsers start the download only after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
