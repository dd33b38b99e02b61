/*
 * Checks which picture and title the red packet dialog shows. redPacketDialogView works from the
 * tapped bubble and the grab result alone, so plain objects are enough as input.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_USER_AVATAR } from '@/service/records';
import { redPacketDialogView } from './red-packet-dialog';

describe('redPacketDialogView: the sender picture', () => {
  it.each([
    ['a.png', 'a.png'],
    ['', DEFAULT_USER_AVATAR],
  ])('a bubble with senderAvatar %j shows %j', (senderAvatar, avatar) => {
    const currentRedPacket = { redPacketId: '1', senderAvatar, senderNickName: '周明' };
    expect(redPacketDialogView({ currentRedPacket, redPacketResult: null })).toMatchObject({
      avatar,
      title: '周明的红包',
    });
  });

  it('takes the picture from the bubble, not from the grab result', () => {
    // The bubble has no picture but the result has one, so a fallback to the result would show
    // late.png instead of the default.
    const currentRedPacket = { redPacketId: '1', senderAvatar: '', senderNickName: 'A' };
    const redPacketResult = {
      redPacketId: 1,
      senderAvatar: 'late.png',
      senderNickName: 'A',
      amount: 5,
      status: 1,
      totalAmount: 0,
      totalCount: 0,
      receivedCount: 0,
      receivedAmount: 0,
    };
    expect(redPacketDialogView({ currentRedPacket, redPacketResult }).avatar).toBe(DEFAULT_USER_AVATAR);
  });
});
