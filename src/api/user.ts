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
import { API } from '../../contract/paths'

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

/**
 * Calls that name no payload type get `unknown`, so their callers must narrow the content before
 * using it. `Reply<null>` marks calls whose content holds nothing to read.
 */
type Reply<T = unknown> = Promise<ResponseEnvelope<T>>

/**
 * Resolves with the whole envelope, credentials inside; nothing in this function stores them.
 */
export const accountLoginApi = (body: AccountLoginBody): Reply<LoginCredentials> => post(API.userLogin, body)
export const loginByCodeApi = (body: CodeLoginBody): Reply<LoginCredentials> => post(API.userLoginByCode, body)
/**
 * The SMS-code calls share one body type and differ only in their path, so the compiler can't
 * notice when one is used in place of another.
 */
export const getLoginCodeApi = (body: CodeRequest): Reply<null> => post(API.getCodeLogin, body)
/**
 * The one GET here. The record's type is open, so fields beyond the declared ones stay on it.
 */
export const getInfoApi = (): Reply<UserInfo> => get(API.userGetInfo)
export const registerApi = (body: RegisterBody): Reply<null> => post(API.userRegister, body)
export const getRegisterCodeApi = (body: CodeRequest): Reply<null> => post(API.getCodeRegister, body)
export const registerByCodeApi = (body: RegisterByCodeBody): Reply<null> => post(API.userRegisterByCode, body)
export const getPasswordCodeApi = (body: CodeRequest): Reply<null> => post(API.getCodeRetrievePassword, body)
export const resetPasswordApi = (body: ResetPasswordBody): Reply<null> => post(API.userResetPwdByPhone, body)
/**
 * Typed as the contract's body, so a required field added there fails to compile here. Every
 * logout sends this same object, so it must not be changed.
 */
const NO_BODY: LogoutBody = {}
export const logoutApi = (): Reply => post(API.userLogout, NO_BODY)
export const deleteAccountApi = (body: DeleteAccountBody): Reply => post(API.userDeleteAccount, body)
/**
 * Unlike the nickname update below, this one declares what its reply holds, so callers can read
 * the content without narrowing.
 */
export const updateAvatarApi = (body: UpdateAvatarBody): Reply<AvatarChanged> => post(API.userUpdateAvatar, body)
export const updateNicknameApi = (body: UpdateNicknameBody): Reply => post(API.userUpdateNickname, body)
export const getBindCodeApi = (body: CodeRequest): Reply => post(API.getCodeBind, body)
export const bindMobileApi = (body: BindMobileBody): Reply => post(API.userBindMobile, body)
export const getVerifyCodeApi = (body: CodeRequest): Reply => post(API.getCodeVerify, body)
/** `content` is the verify token for the new number. */
export const verifyOldAccountPeApi = (body: VerifyOldAccountBody): Reply<string> => post(API.userVerifyOldAccount, body)
/**
 * The verify token for the new number comes from `verifyOldAccountPeApi`, so that call must be
 * answered before any step that needs the token.
 */
export const getChangePhoneCodeApi = (body: CodeRequest): Reply => post(API.getCodeChangePhone, body)
export const confirmNewPeApi = (body: ConfirmNewPhoneBody): Reply => post(API.userConfirmNewPe, body)
export const updateUserPasswordApi = (body: UpdatePasswordBody): Reply => post(API.userUpdatePassword, body)
