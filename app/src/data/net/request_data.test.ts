import { RequestData } from './request_data';

describe('RequestData', () => {
  it.each([
    [1, true],
    ['1', true],
    [1.0, true],
    ['01', false],
    [' 1', false],
    [true, false],
    [0, false],
    [200, false],
    [undefined, false],
  ])('code %p counts as success: %p', (code, ok) => {
    expect(RequestData.fromJson({ code }).result()).toBe(ok);
  });

  it.each([
    [{ message: 'm', msg: 'x' }, 'm'],
    [{ message: '', msg: 'x' }, 'x'],
    [{ msg: 'x' }, 'x'],
    [{ message: null, msg: null }, ''],
    [{}, ''],
  ])('getMessage of %j is %p', (fields, text) => {
    expect(RequestData.fromJson({ code: 0, ...fields }).getMessage()).toBe(text);
  });

  it('keeps code and data exactly as sent', () => {
    expect(RequestData.fromJson({ code: '403', data: [{ a: null }], message: 'hi' })).toEqual(
      new RequestData({ code: '403', data: [{ a: null }], message: 'hi' }),
    );
  });

  it.each([{ message: 5 }, { msg: true }, { message: { text: 'x' } }])('a message field that is not text fails the read: %j', (fields) => {
    expect(() => RequestData.fromJson({ code: 1, ...fields })).toThrow(TypeError);
  });
});
