/*
 * Checks the gallery's sample data and its screen state: message coverage per type, pictures
 * present on disk, and samples that appear once `onLoad` has run. The message and picture checks
 * call the builders directly, with no screen context.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { MessageType } from '@/utils/chat-message';
import { createTestContext } from '@/test-utils/test-context';
import { createDevGallery, GALLERY_USER_ID, galleryMessages, galleryPictures } from './dev-gallery';

describe('dev gallery', () => {
  it('holds one message of every kind from another member and from the user, and one system notice', () => {
    const messages = galleryMessages(Date.now(), (path) => `http://app${path}`);
    const kinds = Object.values(MessageType).filter((kind) => kind !== MessageType.system);
    for (const kind of kinds) {
      const senders = messages.filter((m) => m.type === kind).map((m) => String(m.fromUserId) === GALLERY_USER_ID);
      // Default sort compares booleans as strings, so false precedes true; a missing or second
      // sample from either side changes the array and fails.
      expect(senders.sort()).toEqual([false, true]);
    }
    expect(messages.filter((m) => m.type === MessageType.system)).toHaveLength(1);
    expect(new Set(messages.map((m) => m.itemId)).size).toBe(messages.length);
  });

  it('names only pictures that exist under public/', () => {
    for (const picture of galleryPictures()) {
      // The path resolves against the working directory, so run from the project root; the second
      // argument names the failing picture.
      expect(existsSync(join('public', picture.path)), picture.path).toBe(true);
    }
  });

  it('fills its samples when opened and shows the last event raised', () => {
    const { state, onLoad, record } = createDevGallery(createTestContext().ctx);
    onLoad();
    expect(state.groupMessages.length).toBeGreaterThan(14);
    record('openRedPacket', { redPacketId: '1' });
    expect(state.lastEvent).toBe('openRedPacket {"redPacketId":"1"}');
  });
});
