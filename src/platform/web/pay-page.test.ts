// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpAddress } from '../http-address';
import { WebPayPage } from './pay-page';

/**
 * Fresh mocks for each test, so call counts do not carry over.
 */
function handlers() {
  return { onMessage: vi.fn(), onLoadError: vi.fn(), onClosed: vi.fn() };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web payment page', () => {
  // Only http and https addresses pass; a string that does not parse as an address gives null as
  // well.
  it.each([
    ['https://pay.example/c?id=1', true],
    ['http://127.0.0.1:8600/pay/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['not an address', false],
  ])('%s may be shown: %s', (url, shown) => expect(httpAddress(url) !== null).toBe(shown));

  it('frames the page and takes messages only from that frame and the page’s origin', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const report = handlers();
    const close = new WebPayPage().open('https://pay.example/c', host, report);
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://pay.example/c');
    // The test DOM loads no frames: the frame's window and another frame's are stand-ins.
    const frameWindow = { name: 'pay frame' };
    const otherWindow = { name: 'another frame' };
    // An own property on this one element hides the inherited contentWindow. Setting it after
    // open() works because the page compares the source when a message arrives, not when the frame
    // is made.
    Object.defineProperty(frame, 'contentWindow', { value: frameWindow });

    // dispatchEvent runs the listeners before it returns, so the expectations can follow directly
    // without waiting.
    const post = (source: unknown, origin: string) =>
      window.dispatchEvent(
        new MessageEvent('message', { data: { action: 'paySuccess' }, origin, source: source as Window }),
      );
    // These three have the right origin but the wrong source: another frame, the app's own window
    // and none.
    post(otherWindow, 'https://pay.example');
    post(window, 'https://pay.example');
    post(null, 'https://pay.example');
    // Here the source is right and the origin wrong, which shows that both conditions are needed.
    post(frameWindow, 'https://evil.example');
    expect(report.onMessage).not.toHaveBeenCalled();
    post(frameWindow, 'https://pay.example');
    expect(report.onMessage).toHaveBeenCalledWith({ action: 'paySuccess' });

    close();
    expect(host.querySelector('iframe')).toBeNull();
    // A message that counted before closing is ignored now, so the total stays at 1; the window
    // listener has to go along with the frame.
    post(frameWindow, 'https://pay.example');
    expect(report.onMessage).toHaveBeenCalledTimes(1);
  });

  it('an address that is not http(s) is never framed and reports a load failure', async () => {
    const host = document.createElement('div');
    const report = handlers();
    new WebPayPage().open('javascript:alert(1)', host, report);
    // The failure is queued as a microtask so that open() returns its close function first.
    // Awaiting a resolved promise lets that earlier microtask run before the check.
    await Promise.resolve();
    expect(host.children).toHaveLength(0);
    expect(report.onLoadError).toHaveBeenCalledOnce();
  });
});
