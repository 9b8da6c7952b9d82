// Phones: the text is written to a file in the app's cache and handed to the system share sheet.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export const SHARE_UNAVAILABLE = 'Compartilhamento indisponível neste aparelho.';

export async function shareTextFile(
  name: string,
  text: string,
  mimeType: string,
  title: string,
): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw SHARE_UNAVAILABLE;
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType,
    dialogTitle: title,
    ...(mimeType === 'text/csv' ? { UTI: 'public.comma-separated-values-text' } : {}),
  });
}
