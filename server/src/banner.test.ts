import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { replyEngineLine, speechEngineLine } from './banner.js';

describe('the start banner', () => {
  it('says what answers: the scripts and how to use a model, or the model and its fallback', () => {
    const scripts = replyEngineLine({ aiBaseUrl: null, aiModel: null });
    assert.match(scripts, /^built-in scripts: /);
    assert.match(scripts, /set QUORLET_AI_BASE_URL and QUORLET_AI_MODEL/);
    const model = replyEngineLine({ aiBaseUrl: 'https://user:secret@llm.example/v1', aiModel: 'qwen2.5:7b' });
    assert.match(model, /^the language model "qwen2\.5:7b" at https:\/\/llm\.example\/v1 /);
    assert.match(model, /built-in scripts answer/);
    assert.ok(!model.includes('secret'));
  });

  it('says what speaks: eSpeak and how to get a natural voice, the endpoint and its fallback, or what is missing', () => {
    const local = { ttsBaseUrl: null, ttsModel: 'tts-1', ttsVoice: 'alloy' };
    assert.match(
      speechEngineLine(local, 'espeak-ng (WebAssembly build from npm)', 'missing: x'),
      /^espeak-ng \(WebAssembly build from npm\): a clear but robotic voice/,
    );
    assert.match(speechEngineLine(local, 'espeak-ng (npm)', 'missing: x'), /set QUORLET_TTS_BASE_URL/);
    assert.equal(speechEngineLine(local, null, 'missing: x'), 'missing: x');
    const hosted = speechEngineLine({ ttsBaseUrl: 'http://127.0.0.1:8880/v1', ttsModel: 'kokoro', ttsVoice: 'af_heart' }, 'espeak-ng (npm)', 'missing: x');
    assert.match(hosted, /^the voice "af_heart" of "kokoro" at http:\/\/127\.0\.0\.1:8880\/v1 /);
    assert.match(hosted, /espeak-ng \(npm\) speaks that reply/);
  });
});
