/*
 * Drives `VoicePlayer` through a fake audio device whose playbacks start, end or fail on command.
 * The tests follow `isPlaying`, `currentItemId` and the item's callback through those events, and
 * through being stopped or replaced by another note. `getVoicePlayer` is checked separately for
 * returning one player per device object.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '@/test-utils/fake-media';
import { getVoicePlayer, VoicePlayer } from './voice-player';

function setup() {
  const device = new FakeAudioPlayer();
  return { device, player: new VoicePlayer(device) };
}

describe('VoicePlayer', () => {
  it('plays a note: playing from its start until its end, calling back the item that started it', () => {
    const { device, player } = setup();
    const redraw = vi.fn();
    const playback = player.play('http://files/a.m4a', 11, redraw);
    expect(playback).toBe(device.last());
    expect(device.last()?.src).toBe('http://files/a.m4a');
    expect(device.last()?.playCalls).toBe(1);
    // Asking the device to play is not enough; the flag turns true when the playback reports that
    // it has started.
    expect(player.isPlaying).toBe(false);

    device.last()?.start();
    expect(player.isPlaying).toBe(true);
    expect(player.currentItemId).toBe(11);
    expect(redraw).toHaveBeenCalledTimes(1);

    device.last()?.end();
    expect(player.isPlaying).toBe(false);
    expect(player.currentItemId).toBeNull();
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('a second play of the playing note stops it and returns nothing; ids compare as text', () => {
    const { device, player } = setup();
    const redraw = vi.fn();
    player.play('a', 11, redraw);
    device.last()?.start();

    // The number 11 and the text "11" must count as the same note, otherwise this tap would
    // restart it instead of stopping it.
    expect(player.play('a', '11', redraw)).toBeNull();
    expect(device.created).toHaveLength(1);
    expect(device.last()?.destroyed).toBe(true);
    expect(player.isPlaying).toBe(false);
    expect(player.currentItemId).toBeNull();
    expect(player.audioPlayer).toBeNull();
    // One call came from the start and one from `stop()`; the second `play` returns before
    // registering its callback.
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('another note stops the first, whose item is called back, before the second starts', () => {
    const { device, player } = setup();
    const first = vi.fn();
    const second = vi.fn();
    player.play('a', 1, first);
    device.created[0].start();
    player.play('b', 2, second);

    expect(device.created[0].destroyed).toBe(true);
    // `play` stops the old note before it replaces the stored callback, so the second call still
    // reaches the first item.
    expect(first).toHaveBeenCalledTimes(2);
    expect(player.currentItemId).toBe(2);
    device.created[1].start();
    expect(second).toHaveBeenCalledTimes(1);
    expect(player.isPlaying).toBe(true);

    // The released first player reporting late changes nothing.
    device.created[0].end();
    // The late end is ignored because that playback is no longer the current `audioPlayer`;
    // without the check it would clear note 2.
    expect(player.currentItemId).toBe(2);
    expect(player.isPlaying).toBe(true);
  });

  it('the same note ended (or still loading) plays again from the start', () => {
    const { device, player } = setup();
    player.play('a', 1, () => {});
    device.last()?.start();
    device.last()?.end();
    expect(player.play('a', 1, () => {})).not.toBeNull();
    expect(device.created).toHaveLength(2);
    // Not yet started: another tap starts over rather than stopping.
    expect(player.play('a', 1, () => {})).not.toBeNull();
    // `isPlaying` is still false while loading, so the stop-on-second-tap branch is not taken and
    // a third playback is created.
    expect(device.created).toHaveLength(3);
  });

  it('an error ends playing but keeps the note as the last started', () => {
    const { device, player } = setup();
    const redraw = vi.fn();
    player.play('a', 5, redraw);
    device.last()?.start();
    device.last()?.fail(-5);
    expect(player.isPlaying).toBe(false);
    // An error leaves the id in place, unlike a normal end, which sets it to null.
    expect(player.currentItemId).toBe(5);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('stop ignores a player that fails to stop', () => {
    const { device, player } = setup();
    player.play('a', 5, () => {});
    const playback = device.last();
    if (!playback) throw new Error('no playback');
    playback.stop = () => {
      throw new Error('gone');
    };
    expect(() => player.stop()).not.toThrow();
    // The reference is cleared before the device is asked to stop, so a throw there cannot leave a
    // dead player behind.
    expect(player.audioPlayer).toBeNull();
  });

  it('is one per device player', () => {
    const device = new FakeAudioPlayer();
    // The lookup goes by the identity of the device object, so two fakes get separate players.
    expect(getVoicePlayer(device)).toBe(getVoicePlayer(device));
    expect(getVoicePlayer(new FakeAudioPlayer())).not.toBe(getVoicePlayer(device));
  });
});
