import type { ServerConfig } from './config.js';

// Lines of the start banner that say, for someone new to the project, what answers and what speaks.
const more = '\n                      ';

/** Without the user name and password an address may carry. */
const shown = (url: string) => url.replace(/\/\/[^@/]*@/, '//');

export function replyEngineLine(c: Pick<ServerConfig, 'aiBaseUrl' | 'aiModel'>): string {
  if (c.aiBaseUrl === null || c.aiModel === null) {
    return (
      "built-in scripts: each topic's prepared English lines, the one that fits the learner's words (no language model)" +
      `${more}for a language model, set QUORLET_AI_BASE_URL and QUORLET_AI_MODEL (see server/README.md)`
    );
  }
  return (
    `the language model "${c.aiModel}" at ${shown(c.aiBaseUrl)} (OpenAI-compatible chat completions)` +
    `${more}when it fails or is too slow, the built-in scripts answer that turn`
  );
}

/** `espeak` is what the local engine is, or null when it is missing (`missing` says how to install it). */
export function speechEngineLine(c: Pick<ServerConfig, 'ttsBaseUrl' | 'ttsModel' | 'ttsVoice'>, espeak: string | null, missing: string): string {
  if (c.ttsBaseUrl === null) {
    if (espeak === null) return missing;
    return (
      `${espeak}: a clear but robotic voice, made on this machine` +
      `${more}for a natural voice, set QUORLET_TTS_BASE_URL to an OpenAI-compatible speech service (see server/README.md)`
    );
  }
  return (
    `the voice "${c.ttsVoice}" of "${c.ttsModel}" at ${shown(c.ttsBaseUrl)} (OpenAI-compatible speech)` +
    `${more}when it fails or is too slow, ${espeak ?? 'nothing (espeak-ng is missing)'} speaks that reply`
  );
}
