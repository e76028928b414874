/** Account access and the user's own record. */
import { get, post } from './request'
import type {
  AccountLoginBody,
  AvatarChanged,
  BindMobileBody,
  CodeLoginBody,
  ConfirmNewPhoneBody,
  DeleteAccountBody,
  LoginCredentials,
  LogoutBody,
  RegisterBody,
  RegisterByCodeBody,
  ResetPasswordBody,
  UpdateAvatarBody,
  UpdateNicknameBody,
  UpdatePasswordBody,
  UserInfo as ContractUserInfo,
  VerifyOldAccountBody,
} from '../../contract/user'
import type { Open } from '../../contract/wire'
import type { CodeRequest, ResponseEnvelope } from './types'

export type {
  AccountLoginBody,
  BindMobileBody,
  CodeLoginBody,
  ConfirmNewPhoneBody,
  DeleteAccountBody,
  LoginCredentials,
  RegisterBody,
  RegisterByCodeBody,
  ResetPasswordBody,
  UpdateAvatarBody,
  UpdateNicknameBody,
  UpdatePasswordBody,
  VerifyOldAccountBody,
} from '../../contract/user'

/** The signed-in user's record, kept whole as received. */
export type UserInfo = Open<ContractUserInfo>

type Reply<T = unknown> = Promise<ResponseEnvelope<T>>

export const accountLoginApi = (body: AccountLoginBody): Reply<LoginCredentials> => post('/api/user/login', body)
export const loginByCodeApi = (body: CodeLoginBody): Reply<LoginCredentials> => post('/api/user/login_by_code', body)
export const getLoginCodeApi = (body: CodeRequest): Reply<null> => post('/api/getCode/login', body)
export const getInfoApi = (): Reply<UserInfo> => get('/api/user/get_info')
export const registerApi = (body: RegisterBody): Reply<null> => post('/api/user/register', body)
export const getRegisterCodeApi = (body: CodeRequest): Reply<null> => post('/api/getCode/register', body)
export const registerByCodeApi = (body: RegisterByCodeBody): Reply<null> => post('/api/user/register_by_code', body)
export const getPasswordCodeApi = (body: CodeRequest): Reply<null> => post('/api/getCode/retrieve_password', body)
export const resetPasswordApi = (body: ResetPasswordBody): Reply<null> => post('/api/user/reset-pwd-by-phone', body)
const NO_BODY: LogoutBody = {}
export const logoutApi = (): Reply => post('/api/user/logout', NO_BODY)
export const deleteAccountApi = (body: DeleteAccountBody): Reply => post('/api/user/delete_account', body)
export const updateAvatarApi = (body: UpdateAvatarBody): Reply<AvatarChanged> => post('/api/user/update_avatar', body)
export const updateNicknameApi = (body: UpdateNicknameBody): Reply => post('/api/user/update_nickname', body)
export const getBindCodeApi = (body: CodeRequest): Reply => post('/api/getCode/bind', body)
export const bindMobileApi = (body: BindMobileBody): Reply => post('/api/user/bind_mobile', body)
export const getVerifyCodeApi = (body: CodeRequest): Reply => post('/api/getCode/verify', body)
/** `content` is the verify token for the new number. */
export const verifyOldAccountPeApi = (body: VerifyOldAccountBody): Reply<string> => post('/api/user/verify-old-account', body)
export const getChangePhoneCodeApi = (body: CodeRequest): Reply => post('/api/getCode/change_phone', body)
export const confirmNewPeApi = (body: ConfirmNewPhoneBody): Reply => post('/api/user/confirm-new-pe', body)
export const updateUserPasswordApi = (body: UpdatePasswordBody): Reply => post('/api/user/update_password', body)
