// Node (tests and tools) has no share sheet and no downloads: sharing fails plainly.
export const SHARE_UNAVAILABLE = 'Compartilhamento indisponível neste aparelho.';

export async function shareTextFile(
  _name: string,
  _text: string,
  _mimeType: string,
  _title: string,
): Promise<void> {
  throw SHARE_UNAVAILABLE;
}
