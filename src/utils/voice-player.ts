import { shallowRef, type ShallowRef } from 'vue';
import type { AudioPlayback, AudioPlayerKind } from '@/platform/types';
import type { Id } from '@/service/records';
import { sameId } from './chat-message';

/**
 * The app's one voice note player: at most one note plays at a time, starting another stops the first,
 * and a second tap on the playing note stops it. Only the item that started a playback is called back;
 * every item reads the note playing now from the one shared signal `playingNote`.
 */
export class VoicePlayer {
  /** The id of the note playing now, or null: one signal for every drawn item. */
  readonly playingNote: ShallowRef<Id | null> = shallowRef(null);
  /** The device audio player now in use, or none. */
  audioPlayer: AudioPlayback | null = null;
  /** The note it plays or last started. */
  currentItemId: Id | null = null;
  /** True between the start of playback and its end, error or stop. */
  isPlaying = false;
  /** The callback of the item that started the current playback. */
  onPlayingChange: (() => void) | null = null;

  constructor(private readonly device: AudioPlayerKind) {}

  /**
   * Plays `address` for the note `itemId` and returns the player, so the caller can add its own error
   * handling. When that very note is playing, stops it instead and returns null.
   */
  play(address: string, itemId: Id, onPlayingChange: () => void): AudioPlayback | null {
    if (this.isPlaying && this.currentItemId !== null && sameId(this.currentItemId, itemId)) {
      this.stop();
      return null;
    }
    this.stop();
    this.currentItemId = itemId;
    this.onPlayingChange = onPlayingChange;
    const player = this.device.create(address);
    this.audioPlayer = player;
    // A released player's late reports must not touch the playback that replaced it.
    const current = () => this.audioPlayer === player;
    player.onPlay(() => {
      if (!current()) return;
      this.isPlaying = true;
      this.publish();
      onPlayingChange();
    });
    player.onEnded(() => {
      if (!current()) return;
      this.isPlaying = false;
      this.currentItemId = null;
      this.publish();
      onPlayingChange();
    });
    player.onError(() => {
      if (!current()) return;
      this.isPlaying = false;
      this.publish();
      onPlayingChange();
    });
    player.play();
    return player;
  }

  stop(): void {
    const player = this.audioPlayer;
    if (player) {
      this.audioPlayer = null;
      try {
        player.stop();
        player.destroy();
      } catch {
        // a player that is already gone needs no stopping
      }
    }
    this.isPlaying = false;
    this.currentItemId = null;
    this.publish();
    this.onPlayingChange?.();
  }

  private publish(): void {
    const note = this.isPlaying ? this.currentItemId : null;
    if (this.playingNote.value !== note) this.playingNote.value = note;
  }
}

const players = new WeakMap<AudioPlayerKind, VoicePlayer>();

/** The one voice player of the app (one per device audio player, so each test context gets its own). */
export function getVoicePlayer(device: AudioPlayerKind): VoicePlayer {
  let player = players.get(device);
  if (!player) {
    player = new VoicePlayer(device);
    players.set(device, player);
  }
  return player;
}
