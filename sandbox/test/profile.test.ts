/*
 * Checks that a refused change to a user's nickname or avatar leaves the stored value alone, and
 * that an accepted nickname is trimmed and reaches friends. The tests share one sandbox and one
 * signed-in user, so changes persist between them; each refusal therefore compares with a value
 * read just before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestSandbox, ZHOU, type TestSandbox } from './helpers';

let t: TestSandbox;
let demo: string;
beforeAll(async () => {
  t = await startTestSandbox();
  demo = (await t.signIn(DEMO.mobile)).token;
});
afterAll(async () => {
  await t.close();
});

const me = async () => (await t.api('GET', '/api/p/user/userInfo', {}, demo)).data;

describe('the profile', () => {
  it('refuses a nickname of blanks and keeps the name; stores a name trimmed, as friends then see it', async () => {
    const before = (await me()).nickName;
    expect(await t.api('PUT', '/api/p/user/nickname', { nickName: '   ' }, demo)).toMatchObject({
      code: 'A00001',
      msg: '昵称不能为空',
    });
    expect((await me()).nickName).toBe(before);

    expect((await t.api('PUT', '/api/p/user/nickname', { nickName: '  夏天  ' }, demo)).code).toBe('00000');
    expect((await me()).nickName).toBe('夏天');
    const zhou = (await t.signIn(ZHOU.mobile)).token;
    // Zhou's friend list is searched as text, so the new name may stand in any of its fields.
    const friends = await t.api('GET', '/im-api/p/im/friend/list', {}, zhou);
    expect(JSON.stringify(friends.data)).toContain('夏天');
  });

  it('refuses an avatar naming one of our files that is not there, and keeps the picture', async () => {
    const before = (await me()).pic;
    // The path has the form of a file on this server, so its existence can be checked.
    const answer = await t.api('PUT', '/api/p/user/avatar', { avatarUrl: '/files/upload/202601/missing.png' }, demo);
    expect(answer).toMatchObject({ code: 'A00001', msg: '头像图片不存在，请重新上传' });
    expect((await me()).pic).toBe(before);
  });
});
