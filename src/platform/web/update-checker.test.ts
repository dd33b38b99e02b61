/*
 * Tests when an update is offered, using a fake HTTP layer that serves the version record. The
 * cases vary the setting, the record or the status and look at what check() returns, where null
 * means no offer. Setting parsing and version comparison are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '@/test-utils/fake-http';
import { HttpUpdateChecker, isNewerVersion, parseUpdateSetting } from './update-checker';

const RECORD_URL = 'https://app.tavrin.example/release/version.json';

/**
 * The record is passed as JSON text because the checker parses the body itself. The fake is
 * returned too, so a test can see whether a request was sent.
 */
function checkerAnswering(setting: string, record: unknown, status = 200) {
  const http = new FakeHttp();
  http.on('/release/version.json', { status, text: JSON.stringify(record) });
  return { http, checker: new HttpUpdateChecker(setting, http) };
}

describe('update checker', () => {
  it.each([
    ['on the record host', RECORD_URL, 'https://app.tavrin.example/tavrin.apk', true],
    ['on a listed host', `${RECORD_URL},dl.tavrin.example`, 'https://dl.tavrin.example/a/tavrin.apk', true],
    [
      'on a listed host given as an address',
      `${RECORD_URL} https://cdn.tavrin.example/`,
      'https://cdn.tavrin.example/t.apk',
      true,
    ],
    ['over http', RECORD_URL, 'http://app.tavrin.example/tavrin.apk', false],
    ['on another host', RECORD_URL, 'https://attacker.invalid/tavrin.apk', false],
    [
      'on a host that only ends like the record host',
      RECORD_URL,
      'https://evilapp.tavrin.example.invalid/t.apk',
      false,
    ],
    ['with the record host as user name', RECORD_URL, 'https://app.tavrin.example@attacker.invalid/t.apk', false],
    ['not an address', RECORD_URL, 'tavrin.apk', false],
  ])('a download %s is %s', async (_name, setting, downloadUrl, offered) => {
    // 2.0.0 is newer than 1.0.0 in every row, so the address alone decides. Text before an @ is
    // user information to the URL parser, so in that row the hostname is what follows it and the
    // match fails.
    const { checker } = checkerAnswering(setting, { version: '2.0.0', downloadUrl, note: '新版本' });
    const update = await checker.check('1.0.0');
    expect(update).toEqual(offered ? { version: '2.0.0', downloadUrl, note: '新版本' } : null);
  });

  it('offers only a newer version of a well-formed record from a successful answer', async () => {
    const download = 'https://app.tavrin.example/tavrin.apk';
    expect(
      await checkerAnswering(RECORD_URL, { version: '1.0.0', downloadUrl: download }).checker.check('1.0.0'),
    ).toBeNull();
    // A numeric version and a null record are both valid JSON, but they fail the shape check
    // before versions are compared.
    expect(await checkerAnswering(RECORD_URL, { version: 2, downloadUrl: download }).checker.check('1.0.0')).toBeNull();
    expect(await checkerAnswering(RECORD_URL, null).checker.check('1.0.0')).toBeNull();
    // This record would qualify by itself; the 404 status rules it out before the body is parsed.
    expect(
      await checkerAnswering(RECORD_URL, { version: '2.0.0', downloadUrl: download }, 404).checker.check('1.0.0'),
    ).toBeNull();
    // The second parts compare as 10 against 9; as plain text, 1.10.0 would sort before 1.9.3.
    expect(
      await checkerAnswering(RECORD_URL, { version: '1.10.0', downloadUrl: download }).checker.check('1.9.3'),
    ).toEqual({
      version: '1.10.0',
      downloadUrl: download,
      note: undefined,
    });
  });

  it('without a usable setting asks nothing', async () => {
    // The last setting splits at its spaces, and its first word has no "://", so it yields no
    // record address.
    for (const setting of ['', '   ', 'not an address']) {
      const { http, checker } = checkerAnswering(setting, { version: '2.0.0', downloadUrl: RECORD_URL });
      expect(await checker.check('1.0.0')).toBeNull();
      expect(http.sent).toEqual([]);
    }
    // The record's own host comes first in the list without being named as an extra.
    expect(parseUpdateSetting(`${RECORD_URL}, dl.tavrin.example`)).toEqual({
      recordUrl: RECORD_URL,
      downloadHosts: ['app.tavrin.example', 'dl.tavrin.example'],
    });
  });

  it('compares versions part by part as numbers', () => {
    expect(isNewerVersion('1.10.0', '1.9.3')).toBe(true);
    // Missing parts count as 0, so these two are equal and neither is newer.
    expect(isNewerVersion('1.0', '1.0.0')).toBe(false);
    expect(isNewerVersion('2', '1.99.99')).toBe(true);
    expect(isNewerVersion('1.0.0', '1.0.1')).toBe(false);
  });
});
