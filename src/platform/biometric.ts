/**
 * The phone's fingerprint or face, for the app lock. Web: a passkey of the phone's own
 * (platform) authenticator with user verification required: enrolment creates one for the
 * account, a check asks it for an assertion with the user verified. Nothing is sent to the
 * service; the assertion proves the person at the phone. Phone shell: the biometric plugin, the
 * device's own credential (PIN, pattern) allowed as the fallback the system offers.
 */
import { inShell } from './shell'
import { debugLog } from './logger'
import type { AuthenticateOptions, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth'

type CheckOutcome = 'ok' | 'failed' | 'unsupported'

export interface Biometrics {
  /** Whether this phone (and this address) can check a fingerprint or face now. */
  supported(): Promise<boolean>
  /** Asks once; resolves with what identifies the enrolment (a credential id), undefined when refused. */
  enrol(label: string): Promise<string | undefined>
  check(credentialId: string): Promise<CheckOutcome>
}

// --- web: a passkey of the platform authenticator -----------------------------------------------

export interface WebAuthnDeps {
  hostname: string
  secureContext: boolean
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined
  /** PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable, when the browser has it */
  platformAvailable: (() => Promise<boolean>) | undefined
  random(bytes: number): Uint8Array<ArrayBuffer>
}

/** A passkey needs a host name as its relying party: an address such as 127.0.0.1 cannot hold one. */
export function hostCanHoldPasskey(hostname: string): boolean {
  if (hostname === '') return false
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname)) return false
  return !hostname.includes(':') && !hostname.startsWith('[')
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let text = ''
  for (const b of view) text += String.fromCharCode(b)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4))
  const out = new Uint8Array(plain.length)
  for (let i = 0; i < plain.length; i++) out[i] = plain.charCodeAt(i)
  return out
}

/** The authenticator data's flags: bit 2 is "user verified". */
const USER_VERIFIED = 0x04
const FLAGS_AT = 32
const PROMPT_MS = 60_000

function assertionVerified(credential: Credential | null, challenge: Uint8Array): boolean {
  if (!credential || credential.type !== 'public-key') return false
  const response = (credential as PublicKeyCredential).response as AuthenticatorAssertionResponse
  const flags = new Uint8Array(response.authenticatorData)[FLAGS_AT] ?? 0
  try {
    const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as { type?: unknown; challenge?: unknown }
    return (flags & USER_VERIFIED) !== 0 && client.type === 'webauthn.get' && client.challenge === toBase64Url(challenge)
  } catch {
    return false
  }
}

export function webBiometrics(deps: WebAuthnDeps): Biometrics {
  async function supported(): Promise<boolean> {
    if (!deps.secureContext || !deps.credentials || !deps.platformAvailable || !hostCanHoldPasskey(deps.hostname)) return false
    return deps.platformAvailable().catch(() => false)
  }
  return {
    supported,
    async enrol(label) {
      if (!(await supported()) || !deps.credentials) return undefined
      try {
        const created = await deps.credentials.create({
          publicKey: {
            challenge: deps.random(32),
            rp: { name: 'Kestrava', id: deps.hostname },
            // a random handle: nothing of the account goes into the authenticator but its label
            user: { id: deps.random(16), name: label, displayName: label },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
            attestation: 'none',
            timeout: PROMPT_MS,
          },
        })
        if (!created || created.type !== 'public-key') return undefined
        return toBase64Url((created as PublicKeyCredential).rawId)
      } catch (e) {
        debugLog('passkey not created', e instanceof Error ? e.name : 'error')
        return undefined
      }
    },
    async check(credentialId) {
      if (!(await supported()) || !deps.credentials) return 'unsupported'
      const challenge = deps.random(32)
      try {
        const got = await deps.credentials.get({
          publicKey: {
            challenge,
            rpId: deps.hostname,
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
            userVerification: 'required',
            timeout: PROMPT_MS,
          },
        })
        return assertionVerified(got, challenge) ? 'ok' : 'failed'
      } catch (e) {
        debugLog('passkey check failed', e instanceof Error ? e.name : 'error')
        return 'failed'
      }
    },
  }
}

// --- phone shell: the biometric plugin ----------------------------------------------------------

export interface BiometricPlugin {
  checkBiometry(): Promise<CheckBiometryResult>
  authenticate(options?: AuthenticateOptions): Promise<void>
}

/**
 * The plugin's methods in a plain object: the plugin itself is a proxy that answers every name,
 * `then` included, so a promise must never resolve with it (it would wait for ever).
 */
export function pluginMethods(plugin: BiometricPlugin): BiometricPlugin {
  return { checkBiometry: () => plugin.checkBiometry(), authenticate: (options) => plugin.authenticate(options) }
}

/** What the shell's enrolment is known by: the plugin keeps nothing, the system holds the biometrics. */
export const SHELL_ENROLMENT = 'device'

/** Error codes that mean the phone can no longer check (rather than "this check failed"). */
const GONE = new Set(['biometryNotAvailable', 'biometryNotEnrolled', 'noDeviceCredential', 'passcodeNotSet'])

export function shellBiometrics(plugin: () => Promise<BiometricPlugin>): Biometrics {
  async function supported(): Promise<boolean> {
    try {
      return (await (await plugin()).checkBiometry()).isAvailable
    } catch {
      return false
    }
  }
  const ask = async (reason: string): Promise<CheckOutcome> => {
    try {
      const p = await plugin()
      await p.authenticate({ reason, cancelTitle: '取消', allowDeviceCredential: true, androidTitle: 'Kestrava', androidSubtitle: reason })
      return 'ok'
    } catch (e) {
      const code = e !== null && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : ''
      // a cancel says nothing of the phone: whether it can still check is asked of it
      return GONE.has(code) || !(await supported()) ? 'unsupported' : 'failed'
    }
  }
  return {
    supported,
    async enrol() {
      return (await ask('验证指纹或面容以开启应用锁')) === 'ok' ? SHELL_ENROLMENT : undefined
    },
    check: () => ask('验证指纹或面容以解锁'),
  }
}

const randomBytes = (n: number): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(n))

/** The app's biometrics: the plugin in the shell, the browser's passkeys on the web. */
export function biometrics(): Biometrics {
  if (inShell()) return shellBiometrics(() => import('@aparajita/capacitor-biometric-auth').then((m) => pluginMethods(m.BiometricAuth)))
  const pkc = typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential
  return webBiometrics({
    hostname: typeof location === 'undefined' ? '' : location.hostname,
    secureContext: typeof window !== 'undefined' && window.isSecureContext,
    credentials: typeof navigator === 'undefined' ? undefined : navigator.credentials,
    platformAvailable: pkc ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable() : undefined,
    random: randomBytes,
  })
}
