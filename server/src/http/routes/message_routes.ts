import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChatService } from '../../services/chat_service.js';
import type { MediaLinks } from '../../services/media_links.js';
import { Codes, failure, ok } from '../../services/outcome.js';
import type { SessionService } from '../../services/session_service.js';
import { VoiceTexts, type VoiceService } from '../../services/voice_service.js';
import { requireSession, sessionUser } from '../auth_guard.js';
import { sendOutcome } from '../envelope.js';
import { field } from '../params.js';

export type SendFile = (request: FastifyRequest, reply: FastifyReply, absFilePath: string, contentType: string) => Promise<void>;

export type MessageDeps = {
  chat: ChatService;
  sessions: SessionService;
  voice: VoiceService;
  sendFile: SendFile;
  publicUrl: string;
  links: MediaLinks;
};

// Only names the voice route itself hands out: digits and ".mp3" (a suggestion's speech has one digit more).
const voiceFile = /^(\d{1,16})\.mp3$/;

export function messageRoutes(app: FastifyInstance, deps: MessageDeps): void {
  const guarded = { preHandler: requireSession(deps.sessions) };

  app.get('/ai/message/all', guarded, async (request, reply) => {
    const history = deps.chat.history(sessionUser(request), field(request.query, 'bannerId'), field(request.query, 'userId'));
    if (history.ok) deps.voice.historyFetched(history.value, request.ip);
    return sendOutcome(reply, history);
  });

  app.get('/ai/message/translate', guarded, async (request, reply) =>
    sendOutcome(reply, await deps.chat.translate(sessionUser(request), field(request.query, 'messageId'))),
  );

  app.get('/ai/message/voice_gen', guarded, async (request, reply) => {
    const messageId = field(request.query, 'messageId');
    // "&part=suggestion": the speech of the coach's better sentence, which only an app that knows the coach asks for.
    const part = field(request.query, 'part');
    if (part !== undefined) {
      if (part !== 'suggestion') return sendOutcome(reply, failure(Codes.badRequest, VoiceTexts.badParams));
      const said = await deps.voice.suggestionSpeechOf(sessionUser(request), messageId, request.ip);
      return sendOutcome(reply, said.ok ? ok(deps.links.voiceUrl(deps.publicUrl, said.value.key)) : said);
    }
    const spoken = await deps.voice.speechOf(sessionUser(request), messageId, request.ip);
    return sendOutcome(reply, spoken.ok ? ok(deps.links.voiceUrl(deps.publicUrl, Number(messageId))) : spoken);
  });

  // The player streams this URL without the app's headers: the signature from voice_gen stands in for the session.
  app.get<{ Params: { file: string } }>('/media/voice/:file', async (request, reply) => {
    const m = voiceFile.exec(request.params.file);
    const id = m === null ? NaN : Number(m[1]);
    if (m === null || !deps.links.verify(id, field(request.query, 'sig'))) {
      return reply.code(404).type('text/plain').send('Not found');
    }
    let filePath: string | null;
    try {
      filePath = await deps.voice.fileOf(id);
    } catch {
      filePath = null;
    }
    if (filePath === null) return reply.code(404).type('text/plain').send('Not found');
    await deps.sendFile(request, reply, filePath, 'audio/mpeg');
    return reply;
  });
}
