import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../../services/account_service.js';
import type { SessionService } from '../../services/session_service.js';
import type { SmsService } from '../../services/sms_service.js';
import type { SpeechCredentialService } from '../../services/speech_credentials.js';
import type { WechatCodeExchange } from '../../services/wechat_code_exchange.js';
import { requireSession, sessionUser, tokensOf } from '../auth_guard.js';
import { sendOutcome, success } from '../envelope.js';
import { bodyFields } from '../params.js';

export type AccountDeps = {
  accounts: AccountService;
  sms: SmsService;
  sessions: SessionService;
  /** Sign-in by WeChat code, for apps built without the AppSecret. */
  wechatCodes: WechatCodeExchange;
  /** Temporary speech keys, for apps built without the permanent one. */
  speechCredentials: SpeechCredentialService;
};

export function accountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  app.post('/ai/login/wechat', async (request, reply) => {
    const b = bodyFields(request.body, { openId: 'text', unionId: 'text', nickName: 'text', headImageUrl: 'text' });
    if (!b.ok) return sendOutcome(reply, b);
    const f = b.value;
    if ((f.openId ?? '').trim() === '') {
      for (const token of tokensOf(request)) {
        const user = deps.sessions.userOf(token);
        if (user !== null) return sendOutcome(reply, deps.accounts.resumeSession(user, token, request.ip));
      }
    }
    return sendOutcome(
      reply,
      deps.accounts.wechatLogin(
        { openId: f.openId ?? '', unionId: f.unionId ?? '', nickName: f.nickName ?? '', headImageUrl: f.headImageUrl ?? '' },
        request.ip,
      ),
    );
  });

  // The same login result as above, but the identity is WeChat's answer to our own code exchange.
  app.post('/ai/login/wechat/code', async (request, reply) => {
    const b = bodyFields(request.body, { code: 'text' });
    if (!b.ok) return sendOutcome(reply, b);
    const identity = await deps.wechatCodes.identityOf((b.value.code ?? '').trim());
    return sendOutcome(reply, identity.ok ? deps.accounts.wechatLogin(identity.value, request.ip) : identity);
  });

  app.get('/ai/asr/credential', { preHandler: requireSession(deps.sessions) }, async (request, reply) =>
    sendOutcome(reply, deps.speechCredentials.issue(sessionUser(request))),
  );

  app.post('/api/v1/user/sms', async (request, reply) => {
    const b = bodyFields(request.body, { mobile: 'digits', scene: 'digits' });
    if (!b.ok) return sendOutcome(reply, b);
    return sendOutcome(reply, deps.sms.requestCode((b.value.mobile ?? '').trim(), b.value.scene ?? '', request.ip));
  });

  app.post('/api/v1/user/login', async (request, reply) => {
    const b = bodyFields(request.body, { mobile: 'digits', login_type: 'digits', code: 'digits' });
    if (!b.ok) return sendOutcome(reply, b);
    const f = b.value;
    return sendOutcome(reply, deps.accounts.mobileLogin((f.mobile ?? '').trim(), f.login_type ?? '', (f.code ?? '').trim(), request.ip));
  });

  app.get('/ai/logout', { preHandler: requireSession(deps.sessions) }, async (request, reply) => {
    if (request.sessionToken !== null) deps.sessions.revoke(request.sessionToken);
    return reply.send(success(null, '退出成功'));
  });
}
