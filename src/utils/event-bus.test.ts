/*
 * Exercises the real bus with handlers that write to a shared array, so one comparison checks both
 * the order and the number of calls. Delivery is synchronous, which is why nothing here waits.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, Topics } from './event-bus';

describe('EventBus', () => {
  it('calls handlers at once in subscription order, twice for a double subscription', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const a = (p?: unknown) => calls.push(`a:${String(p)}`);
    bus.on(Topics.newMessage, a);
    bus.on(Topics.newMessage, (p) => calls.push(`b:${String(p)}`));
    bus.on(Topics.newMessage, a);
    bus.emit(Topics.newMessage, 1);
    calls.push('after');
    expect(calls).toEqual(['a:1', 'b:1', 'a:1', 'after']);
  });

  it('removes one subscription per off, or the whole topic without a handler', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const a = () => calls.push('a');
    bus.on(Topics.chatOpened, a);
    bus.on(Topics.chatOpened, a);
    bus.on(Topics.chatClosed, () => calls.push('closed'));
    // Takes out only the first match of the two, so the next emit adds a single "a".
    bus.off(Topics.chatOpened, a);
    bus.emit(Topics.chatOpened);
    expect(calls).toEqual(['a']);
    bus.off(Topics.chatOpened);
    bus.emit(Topics.chatOpened);
    bus.emit(Topics.chatClosed);
    expect(calls).toEqual(['a', 'closed']);
  });

  it('keeps delivering when a handler throws or unsubscribes itself, and ignores topics nobody hears', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    // Removing itself during delivery shifts the live list; without the snapshot in emit, the
    // handler behind it would be skipped. The first emit gives "once" and "last", the second only
    // "last".
    const once = () => {
      calls.push('once');
      bus.off(Topics.websocketMessage, once);
    };
    bus.on(Topics.websocketMessage, () => {
      throw new Error('boom');
    });
    bus.on(Topics.websocketMessage, once);
    bus.on(Topics.websocketMessage, () => calls.push('last'));
    bus.emit(Topics.websocketMessage);
    bus.emit(Topics.websocketMessage);
    expect(calls).toEqual(['once', 'last', 'last']);
    expect(() => bus.emit(Topics.newFriendApply, {})).not.toThrow();
  });

  it('names all fourteen topics once', () => {
    const names = Object.values(Topics);
    expect(names).toHaveLength(14);
    // A Set drops duplicates, so two keys sharing one topic text would make it smaller than 14.
    expect(new Set(names).size).toBe(14);
  });
});
