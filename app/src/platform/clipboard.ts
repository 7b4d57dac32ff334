import { setStringAsync } from 'expo-clipboard';

/** Puts `text` on the system clipboard; gives whether it is there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await setStringAsync(text);
  } catch {
    return false;
  }
}
