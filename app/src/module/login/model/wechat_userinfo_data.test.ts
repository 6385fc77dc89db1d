import { JsonTypeError } from '../../../utils/json_read';
import { WechatUserinfoData } from './wechat_userinfo_data';

const PROFILE = {
  openid: 'o1',
  nickname: '小明',
  sex: 1,
  province: '广东',
  city: '深圳',
  country: '中国',
  headimgurl: 'http://img/1.png',
  unionid: 'u1',
};

describe('WechatUserinfoData', () => {
  it('starts empty and writes toJson keys in order with sex as decimal text', () => {
    const record = new WechatUserinfoData();
    expect(Object.keys(record.toJson())).toEqual([
      'accessToken',
      'refreshToken',
      'openid',
      'scope',
      'nickname',
      'sex',
      'province',
      'city',
      'country',
      'headimgurl',
      'unionid',
    ]);
    expect(record.toJson().sex).toBe('0');
    record.fromJson(PROFILE);
    expect(record.sex).toBe(1);
    expect(record.toJson()).toMatchObject({ sex: '1', nickname: '小明', unionid: 'u1', accessToken: '' });
    expect(String(record)).toBe(JSON.stringify(record.toJson()));
  });

  it.each([
    [null, 0],
    [undefined, 0],
    [2, 2],
    [0, 0],
  ])('reads "sex" %p as %p', (sex, expected) => {
    const record = new WechatUserinfoData();
    record.fromJson({ sex });
    expect(record.sex).toBe(expected);
  });

  it.each([['1'], [1.5], [true], [[1]], [{}]])('"sex" %p is a type error', (sex) => {
    const record = new WechatUserinfoData();
    expect(() => record.fromJson({ sex })).toThrow(JsonTypeError);
  });

  it('a failed read keeps what it replaced before the bad key and leaves the rest', () => {
    const record = new WechatUserinfoData();
    record.fromJson({ access_token: 'AT', refresh_token: 'RT', openid: 'o0', scope: 'snsapi_userinfo', city: 'old' });
    expect(() => record.fromJson({ ...PROFILE, sex: '1' })).toThrow(JsonTypeError);
    expect(record.toJson()).toEqual({
      accessToken: '',
      refreshToken: '',
      openid: 'o1',
      scope: '',
      nickname: '小明',
      sex: '0',
      province: '',
      city: 'old',
      country: '',
      headimgurl: '',
      unionid: '',
    });
  });

  it('a second read replaces every field; keys it lacks become empty again', () => {
    const record = new WechatUserinfoData();
    record.fromJson({ ...PROFILE, access_token: 'AT' });
    record.fromJson({ openid: 'o2' });
    expect(record.toJson()).toEqual({
      accessToken: '',
      refreshToken: '',
      openid: 'o2',
      scope: '',
      nickname: '',
      sex: '0',
      province: '',
      city: '',
      country: '',
      headimgurl: '',
      unionid: '',
    });
  });

  it.each([[1], [false], [['x']]])('a string field given %p is a type error', (value) => {
    expect(() => new WechatUserinfoData().fromJson({ nickname: value })).toThrow(JsonTypeError);
  });
});
