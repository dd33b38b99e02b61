/*
 * Copies text and plays sounds in a browser. Copying reports failure by rejecting, while playback
 * swallows errors, so callers only need to handle them for the clipboard.
 */
import type { AudioKind, ClipboardKind } from '../types';

export class WebClipboard implements ClipboardKind {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.style.cssText = 'position:fixed;opacity:0';
    document.body.appendChild(area);
    area.select();
    // execCommand copies the current selection, so the textarea must be attached and selected
    // first. It is removed before the result is checked, so a refusal leaves no element behind.
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('copy refused');
  }
}

export class WebAudio implements AudioKind {
  /** One element per sound, loaded once and played again from its start. */
  private readonly effects = new Map<string, HTMLAudioElement>();

  playEffect(src: string): void {
    try {
      let effect = this.effects.get(src);
      if (!effect) {
        effect = new Audio(src);
        effect.preload = 'auto';
        this.effects.set(src, effect);
      }
      effect.currentTime = 0;
      // A refused play() rejects later, outside the reach of the surrounding try, so the promise
      // needs its own catch.
      void effect.play().catch(() => {});
    } catch {
      // no audio output: the notice stays silent
    }
  }
}
