import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../core/envelope';
import { fields, text } from '../../core/input';
import { setWxOpenid } from './queries';
import { signedIn } from './sessions';

export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  // No WeChat here: any authorisation code stands for a made-up open id derived from it.
  app.post('/app/wechat/bind', signedIn, async (request) => {
    const code = text(fields(request.body).code).trim();
    if (code === '') return fail('授权码无效');
    const wxOpenid = `dev-wx-${createHash('sha256').update(code).digest('hex').slice(0, 16)}`;
    setWxOpenid(app.db, request.user.id, wxOpenid);
    return ok({ wxOpenid }, '绑定成功');
  });
}
