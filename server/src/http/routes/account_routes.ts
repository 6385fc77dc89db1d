import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../../services/account_service.js';
import type { SessionService } from '../../services/session_service.js';
import type { SmsService } from '../../services/sms_service.js';
import { sendOutcome, success } from '../envelope.js';
import { field } from '../params.js';
import { requireSession } from '../auth_guard.js';

export type AccountDeps = { accounts: AccountService; sms: SmsService; sessions: SessionService };

export function accountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  app.post('/ai/login/wechat', async (request, reply) => {
    const b = request.body;
    return sendOutcome(
      reply,
      deps.accounts.wechatLogin(
        {
          openId: field(b, 'openId') ?? '',
          unionId: field(b, 'unionId') ?? '',
          nickName: field(b, 'nickName') ?? '',
          headImageUrl: field(b, 'headImageUrl') ?? '',
        },
        request.ip,
      ),
    );
  });

  app.post('/api/v1/user/sms', async (request, reply) => {
    const b = request.body;
    return sendOutcome(reply, deps.sms.requestCode((field(b, 'mobile') ?? '').trim(), field(b, 'scene') ?? ''));
  });

  app.post('/api/v1/user/login', async (request, reply) => {
    const b = request.body;
    return sendOutcome(
      reply,
      deps.accounts.mobileLogin(
        (field(b, 'mobile') ?? '').trim(),
        field(b, 'login_type') ?? '',
        (field(b, 'code') ?? '').trim(),
        request.ip,
      ),
    );
  });

  app.get('/ai/logout', { preHandler: requireSession(deps.sessions) }, async (request, reply) => {
    if (request.sessionToken !== null) deps.sessions.revoke(request.sessionToken);
    return reply.send(success(null, '退出成功'));
  });
}
