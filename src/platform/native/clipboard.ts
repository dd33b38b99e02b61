/*
 * Writes text to the phone's clipboard through the Capacitor plugin.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardKind } from '../types';

export class NativeClipboard implements ClipboardKind {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
