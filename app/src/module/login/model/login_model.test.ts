import { LoginInfoModel, USER_INFO_KEYS, UserInfoModel } from './login_model';

describe('UserInfoModel', () => {
  it('writes all 21 keys in order, absent fields as null', () => {
    const json = new UserInfoModel().toJson();
    expect(Object.keys(json)).toEqual([...USER_INFO_KEYS]);
    expect(Object.keys(json)).toHaveLength(21);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('reads strings, treats null and missing alike, ignores unknown keys', () => {
    const user = UserInfoModel.fromJsonMap({ userId: '42', nickName: 'Amy', email: null, extra: 7, token: 'x' });
    expect(user.userId).toBe('42');
    expect(user.nickName).toBe('Amy');
    expect(user.email).toBeUndefined();
    expect(Object.keys(user.toJson())).toEqual([...USER_INFO_KEYS]);
    expect(user.toJson()).not.toHaveProperty('extra');
  });

  it.each([
    ['userId', 42],
    ['signId', true],
    ['nickName', { a: 1 }],
    ['remark', ['x']],
    ['sex', 1.5],
  ])('rejects %s given as %p', (key, value) => {
    expect(() => UserInfoModel.fromJsonMap({ [key]: value })).toThrow(TypeError);
  });

  it('round-trips through JSON text', () => {
    const user = new UserInfoModel({ userId: 'u1', headImageUrl: 'http://x/a.png', openId: 'o' });
    const back = UserInfoModel.fromJsonMap(JSON.parse(JSON.stringify(user.toJson())));
    expect(back.toJson()).toEqual(user.toJson());
  });
});

describe('LoginInfoModel', () => {
  it('reads token and user', () => {
    const info = LoginInfoModel.fromJsonMap({ token: 't', user: { userId: '1' } });
    expect(info.token).toBe('t');
    expect(info.user?.userId).toBe('1');
  });

  it.each([
    ['no user', { token: 't' }],
    ['user null', { token: 't', user: null }],
    ['user a list', { token: 't', user: [] }],
    ['token a number', { token: 5, user: {} }],
    ['user with a wrong type', { token: 't', user: { userId: 1 } }],
  ])('cannot be read with %s', (_name, json) => {
    expect(() => LoginInfoModel.fromJsonMap(json as Record<string, unknown>)).toThrow(TypeError);
  });

  it('accepts a null token (the login service decides what that means)', () => {
    expect(LoginInfoModel.fromJsonMap({ token: null, user: {} }).token).toBeUndefined();
  });
});
