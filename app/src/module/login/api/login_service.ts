import type { RequestData } from '../../../data/net/request_data';
import { netWork } from '../../../data/net_work';
import { ResultData } from '../../../data/result_data';
import { isJsonObject, JsonTypeError } from '../../../utils/json_read';
import { LoginManager } from '../manager/login_manager';
import { LoginInfoModel } from '../model/login_model';

const WECHAT_LOGIN_PATH = '/ai/login/wechat';
const WECHAT_CODE_LOGIN_PATH = '/ai/login/wechat/code';
const VERIFY_CODE_LOGIN_PATH = '/api/v1/user/login';
const SEND_VERIFY_CODE_PATH = '/api/v1/user/sms';
const LOGOUT_PATH = '/ai/logout';

const SMS_LOGIN_TYPE = 3;
const SMS_LOGIN_SCENE = 1;

function failure<T>(envelope: RequestData, empty: T): ResultData<T> {
  return new ResultData(empty, false, envelope.code, envelope.getMessage());
}

/**
 * Reads a success envelope's login result and stores the session, token first.
 * An unreadable result throws before anything is stored. An empty token counts
 * as missing: stored, it would read as signed out.
 */
async function storeLogin(envelope: RequestData): Promise<ResultData<LoginInfoModel>> {
  if (!isJsonObject(envelope.data)) throw new JsonTypeError('data', 'an object', envelope.data ?? null);
  const login = LoginInfoModel.fromJsonMap(envelope.data);
  if (login.token === undefined || login.token === '') throw new JsonTypeError('token', 'a non-empty string', login.token ?? null);
  await LoginManager.saveToken(login.token);
  await LoginManager.saveUserInfo(login.user);
  return new ResultData(login, true);
}

async function login(path: string, params: Record<string, unknown>): Promise<ResultData<LoginInfoModel>> {
  const envelope = await netWork.post(path, params);
  if (!envelope.result()) return failure(envelope, new LoginInfoModel());
  return storeLogin(envelope);
}

/** The backend's account endpoints. */
export class LoginRepository {
  static wechatLogin(headImageUrl: string, nickName: string, openId: string, unionId: string): Promise<ResultData<LoginInfoModel>> {
    return login(WECHAT_LOGIN_PATH, { headImageUrl, nickName, openId, unionId });
  }

  /** For a build without the AppSecret: the backend exchanges the code itself and answers the same login result. */
  static wechatCodeLogin(code: string): Promise<ResultData<LoginInfoModel>> {
    return login(WECHAT_CODE_LOGIN_PATH, { code });
  }

  static verifyCodeLogin(mobile: string, code: string): Promise<ResultData<LoginInfoModel>> {
    return login(VERIFY_CODE_LOGIN_PATH, { mobile, login_type: SMS_LOGIN_TYPE, code });
  }

  static async sendVerifyCode(mobile: string): Promise<ResultData<boolean>> {
    const envelope = await netWork.post(SEND_VERIFY_CODE_PATH, { mobile, scene: SMS_LOGIN_SCENE });
    return envelope.result() ? new ResultData(true, true) : failure(envelope, false);
  }

  /** Leaves the stored token alone: the caller clears it after this request, which still carries it. */
  static async outLoginApi(): Promise<ResultData<unknown>> {
    const envelope = await netWork.get(LOGOUT_PATH);
    return envelope.result() ? new ResultData<unknown>(envelope.data, true) : failure<unknown>(envelope, false);
  }
}
