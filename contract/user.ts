/** Account access and the user's own record. */
import Type, { type Static } from 'typebox'
import { body, codeText, md5Digest, nameText, phoneText, shortText, tokenText } from './pieces'

/**
 * A password sign-in. `deviceMark` is optional: a random mark the app keeps per account on this
 * device and sends with each sign-in; once a sign-in with it went through, the service knows the
 * device, and a password from it is never held back by attempts made elsewhere.
 */
export const AccountLoginBody = body({
  username: nameText(),
  password: md5Digest,
  validCode: shortText(200),
  deviceMark: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' })),
})
export const CodeLoginBody = body({ mobile: phoneText, code: codeText })
export const RegisterBody = body({ username: nameText(32), password: md5Digest, confirmPassword: md5Digest, validCode: shortText(200) })
export const RegisterByCodeBody = body({ mobile: phoneText, code: codeText, password: md5Digest, confirmPassword: md5Digest })
export const ResetPasswordBody = body({ phone: phoneText, code: codeText, newPassword: md5Digest, confirmPassword: md5Digest })
export const LogoutBody = body({})
export const DeleteAccountBody = body({ password: md5Digest })
export const UpdateAvatarBody = body({ avatar: shortText(1000) })
export const UpdateNicknameBody = body({ nickname: nameText(200) })
export const BindMobileBody = body({ mobile: phoneText, code: codeText })
export const VerifyOldAccountBody = body({ mobileOrEmail: phoneText, verifyCode: codeText })
export const ConfirmNewPhoneBody = body({ verifyToken: tokenText, account: phoneText, code: codeText })
export const UpdatePasswordBody = body({ oldPassword: md5Digest, newPassword: md5Digest, newPasswordConfirm: md5Digest })
export const RefreshTokenQuery = Type.Object({ refreshToken: Type.Optional(Type.String({ maxLength: 200 })) })

/** `content` of a successful sign-in or renewal. */
export const LoginCredentials = Type.Object({ token: Type.String(), refreshToken: Type.String() })

/** The signed-in user's record. */
export const UserInfo = Type.Object({
  accountType: Type.String(),
  alarmUrl: Type.String(),
  avatarUrl: Type.String(),
  username: Type.String(),
  userId: Type.Union([Type.String(), Type.Number()]),
  gender: Type.Union([Type.String(), Type.Number()]),
  nickname: Type.Optional(Type.String()),
  encryptedPhone: Type.Optional(Type.String()),
})

/** `content` of an avatar change: the new picture's address. */
export const AvatarChanged = Type.Object({ avatarUrl: Type.String() })
/** `content` of the old number's check: the verify token for the new number. */
export const VerifyToken = Type.String()

/**
 * Types and values have separate namespaces, so each type can share its schema's name and one
 * import brings both. They are derived, so a changed schema changes its type too.
 */
export type AccountLoginBody = Static<typeof AccountLoginBody>
export type CodeLoginBody = Static<typeof CodeLoginBody>
export type RegisterBody = Static<typeof RegisterBody>
export type RegisterByCodeBody = Static<typeof RegisterByCodeBody>
export type ResetPasswordBody = Static<typeof ResetPasswordBody>
export type LogoutBody = Static<typeof LogoutBody>
export type DeleteAccountBody = Static<typeof DeleteAccountBody>
export type UpdateAvatarBody = Static<typeof UpdateAvatarBody>
export type UpdateNicknameBody = Static<typeof UpdateNicknameBody>
export type BindMobileBody = Static<typeof BindMobileBody>
export type VerifyOldAccountBody = Static<typeof VerifyOldAccountBody>
export type ConfirmNewPhoneBody = Static<typeof ConfirmNewPhoneBody>
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>
export type LoginCredentials = Static<typeof LoginCredentials>
export type UserInfo = Static<typeof UserInfo>
export type AvatarChanged = Static<typeof AvatarChanged>

/** `content` of a picture upload ("/api/file/upload", multipart part `file`): the stored file's address. */
export const UploadedFile = Type.Object({ fileUrl: Type.String() })
export type UploadedFile = Static<typeof UploadedFile>
