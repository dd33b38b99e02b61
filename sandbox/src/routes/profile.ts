/*
 * Serves the caller's own profile, the counts of friend applications and group invitations waiting
 * for them, and file uploads. Uploads share one handler factory that reads the file, picks an
 * extension from its bytes and stores it under a folder; the routes return the stored path. An
 * avatar change is a separate step that takes an address and saves the path ownPicturePath makes
 * of it.
 */
import type { App, RequestContext, Route } from '../app';
import { route } from '../app';
import { ownPicturePath, pictureExtension, readUploadedFile, storeFile, voiceExtension } from '../files';
import { BusinessError, nameField, textField } from '../http';

const DOWNLOAD_URL = 'https://tavrin.example/download';

/**
 * The caller must have a row in users, since the non-null assertion is not checked at run time.
 * The pay password leaves only as a yes or no, and a missing mobile becomes an empty string.
 */
function userInfo(app: App, userId: number) {
  const user = app.users.get(userId)!;
  return {
    userId: user.id,
    simpleUid: user.simple_uid,
    nickName: app.users.name(user),
    userName: app.users.name(user),
    pic: app.users.avatar(user),
    mobile: user.mobile ?? '',
    hasPayPassword: !!user.pay_password_hash,
    downloadUrl: DOWNLOAD_URL,
  };
}

function upload(app: App, folder: string, kind: 'picture' | 'voice') {
  return async ({ req, body }: RequestContext) => {
    const bytes = await readUploadedFile(req.headers['content-type'], body);
    const extension = kind === 'picture' ? pictureExtension(bytes) : voiceExtension(bytes);
    // No extension means the bytes matched no accepted format; throwing here keeps them from being
    // stored.
    if (!extension)
      throw new BusinessError(kind === 'picture' ? '仅支持 PNG、JPG、GIF、WEBP 图片' : '不支持的语音格式');
    return storeFile(app.filesDir, folder, extension, bytes);
  };
}

export function profileRoutes(app: App): Route[] {
  const picture = upload(app, 'upload', 'picture');
  const imPicture = upload(app, 'im', 'picture');
  const voice = upload(app, 'voice', 'voice');
  return [
    route('GET', '/p/user/userInfo', ({ userId }) => userInfo(app, userId)),

    route('PUT', '/p/user/avatar', ({ userId, params }) => {
      const address = textField(params, 'avatarUrl', { max: 500, required: true });
      app.db
        .prepare('UPDATE users SET pic = ? WHERE id = ?')
        .run(ownPicturePath(app.filesBase(), app.filesDir, address), userId);
      return null;
    }),

    route('PUT', '/p/user/nickname', ({ userId, params }) => {
      const nickName = nameField(params, 'nickName', { max: 20 });
      if (!nickName) throw new BusinessError('昵称不能为空');
      app.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickName, userId);
      return null;
    }),

    route('POST', '/p/user/notice/count', ({ userId }) => {
      // COUNT yields one row even with no waiting applications, so get has a result to read.
      const row = app.db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM friend_applies WHERE to_user_id = ? AND status = 0',
        )
        .get(userId)!;
      return { friendApplyCount: row.n, groupInviteCount: app.groups.waitingInviteCount(userId) };
    }),

    route(
      'POST',
      '/p/file/upload',
      async (ctx) => {
        // Storing comes first because the uploads row needs the path. The two chat upload routes
        // write no such row.
        const filePath = await picture(ctx);
        // Who uploaded what, so that a deposit can cite only its own user's voucher.
        app.db
          .prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)')
          .run(filePath, ctx.userId, app.now());
        return { filePath, resourcesUrl: app.filesBase() };
      },
      { raw: true },
    ),
    route('POST', '/p/file/uploadImFile', async (ctx) => ({ filePath: await imPicture(ctx) }), { raw: true }),
    route('POST', '/p/file/uploadImVoice', async (ctx) => ({ filePath: await voice(ctx) }), { raw: true }),
  ];
}
