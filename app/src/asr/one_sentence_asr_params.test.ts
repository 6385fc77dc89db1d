import { OneSentenceASRParams } from './one_sentence_asr_params';

describe('OneSentenceASRParams', () => {
  it('starts with the 16 kHz English engine, WAV, audio in the request and no data', () => {
    const params = new OneSentenceASRParams();
    expect(params.params).toEqual({ EngSerViceType: '16k_en', VoiceFormat: 'wav', SourceType: 1, Data: '' });
    expect(params.secretId).toBe('');
    expect(params.secretKey).toBe('');
    expect(params.data).toBe('');
  });

  it.each([
    [[], '', 0],
    [[1], 'AQ==', 4],
    [[1, 2], 'AQI=', 4],
    [[1, 2, 3], 'AQID', 4],
    [[1, 2, 3, 4], 'AQIDBA==', 8],
    [[0xff, 0xfe, 0xfd, 0xfc, 0xfb], '//79/Ps=', 8],
  ])('binary_data %p gives Data %p and DataLen %p (Base64 characters, not bytes)', (bytes, text, length) => {
    const params = new OneSentenceASRParams();
    params.binary_data = Uint8Array.from(bytes);
    expect(params.data).toBe(text);
    expect(params.params.DataLen).toBe(length);
  });

  it('encodes long audio exactly as Node does', () => {
    const bytes = new Uint8Array(100_001);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 3)) & 0xff;
    const params = new OneSentenceASRParams();
    params.binary_data = bytes;
    expect(params.data).toBe(Buffer.from(bytes).toString('base64'));
    expect(params.params.DataLen).toBe(params.data.length);
  });

  it('binary_data removes a "Url" entry and puts the audio back inside the request', () => {
    const params = new OneSentenceASRParams();
    params.params.Url = 'https://example.com/a.wav';
    params.params.SourceType = 0;
    params.binary_data = Uint8Array.from([9, 9, 9]);
    expect(params.params).not.toHaveProperty('Url');
    expect(params.params.SourceType).toBe(1);
    expect(params.params.Data).toBe('CQkJ');
  });

  it('voice_format sets VoiceFormat and the body is compact JSON of the map', () => {
    const params = new OneSentenceASRParams();
    params.voice_format = 'mp3';
    params.data = 'QUJD';
    expect(params.toJsonText()).toBe('{"EngSerViceType":"16k_en","VoiceFormat":"mp3","SourceType":1,"Data":"QUJD","DataLen":4}');
  });
});
