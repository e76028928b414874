/*
 * Checks both kinds of biometrics without a real prompt. The shell tests run against the plugin's
 * web fake, whose questions go through `confirm`; the passkey tests hand `webBiometrics` its
 * browser parts as plain functions. The challenge comes from a fixed `random`, so a test can work
 * out beforehand what a matching assertion must carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BiometricAuth, BiometryType } from '@aparajita/capacitor-biometric-auth'
import { SHELL_ENROLMENT, fromBase64Url, hostCanHoldPasskey, pluginMethods, shellBiometrics, toBase64Url, webBiometrics, type WebAuthnDeps } from './biometric'

describe('the shell plugin (its web fake)', () => {
  const shell = shellBiometrics(() => Promise.resolve(pluginMethods(BiometricAuth)))
  let answers: boolean[]
  // The fake keeps its settings from test to test and some tests switch them off, so all three are
  // put back first.
  beforeEach(async () => {
    answers = []
    // Each question takes the next answer in the queue; an empty queue counts as declined.
    vi.stubGlobal('confirm', () => answers.shift() ?? false)
    await BiometricAuth.setBiometryType(BiometryType.fingerprintAuthentication)
    await BiometricAuth.setBiometryIsEnrolled(true)
    await BiometricAuth.setDeviceIsSecure(true)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('is supported with a fingerprint enrolled; enrolment and checks pass on the fingerprint', async () => {
    expect(await shell.supported()).toBe(true)
    answers = [true]
    expect(await shell.enrol('demo')).toBe(SHELL_ENROLMENT)
    answers = [true]
    expect(await shell.check(SHELL_ENROLMENT)).toBe('ok')
  })

  it('falls back to the device credential the system offers, and a cancel of both fails', async () => {
    // The first answer declines the fingerprint, the second accepts the device credential.
    answers = [false, true]
    expect(await shell.check(SHELL_ENROLMENT)).toBe('ok')
    // With both declined the plugin rejects, but the fingerprint is still enrolled, so `supported`
    // holds and the outcome is `failed`, not `unsupported`.
    answers = [false, false]
    expect(await shell.check(SHELL_ENROLMENT)).toBe('failed')
    answers = [false, false]
    expect(await shell.enrol('demo')).toBeUndefined()
  })

  it.each([
    ['no fingerprint enrolled', () => BiometricAuth.setBiometryIsEnrolled(false)],
    ['no biometric hardware', () => BiometricAuth.setBiometryType(BiometryType.none)],
  ])('%s: not supported', async (_name, arrange) => {
    await arrange()
    expect(await shell.supported()).toBe(false)
  })

  it('the biometrics and the device credential gone: a check is "unsupported", not a failure', async () => {
    await BiometricAuth.setBiometryType(BiometryType.none)
    await BiometricAuth.setDeviceIsSecure(false)
    expect(await shell.check(SHELL_ENROLMENT)).toBe('unsupported')
  })
})

describe('passkeys', () => {
  it.each([
    ['localhost', true],
    ['kestrava.example.com', true],
    ['127.0.0.1', false],
    ['[::1]', false],
    ['::1', false],
    ['', false],
  ])('%s can hold one: %s', (host, can) => {
    // The dotted address fails on the digit pattern, both spellings of `::1` on the colon, and the
    // empty name before either.
    expect(hostCanHoldPasskey(host)).toBe(can)
  })

  it('ids go to text and back unchanged', () => {
    // These encode to `AP_7Pj8BAg`: one `/` became `_` and two `=` were cut. On the way back (10 +
    // 3) % 4 is 1, so `'==='.slice(1)` restores the two.
    const bytes = new Uint8Array([0, 255, 251, 62, 63, 1, 2])
    expect([...fromBase64Url(toBase64Url(bytes))]).toEqual([...bytes])
  })

  const deps = (over: Partial<WebAuthnDeps>): WebAuthnDeps => ({
    hostname: 'localhost',
    secureContext: true,
    credentials: { create: vi.fn(), get: vi.fn() },
    platformAvailable: () => Promise.resolve(true),
    random: (n) => new Uint8Array(n).fill(7),
    ...over,
  })

  it.each<[string, Partial<WebAuthnDeps>]>([
    ['served from 127.0.0.1', { hostname: '127.0.0.1' }],
    ['no platform authenticator', { platformAvailable: () => Promise.resolve(false) }],
    ['no WebAuthn at all', { credentials: undefined, platformAvailable: undefined }],
    ['not a secure context', { secureContext: false }],
  ])('%s: unsupported, and nothing is asked', async (_name, over) => {
    const d = deps(over)
    const web = webBiometrics(d)
    expect(await web.supported()).toBe(false)
    expect(await web.enrol('demo')).toBeUndefined()
    expect(await web.check('AAAA')).toBe('unsupported')
    if (d.credentials) expect(d.credentials.create).not.toHaveBeenCalled()
  })

  /** An assertion as the authenticator returns it, with its flags and the client data it signed. */
  const assertion = (flags: number, challenge: string, type = 'webauthn.get') =>
    ({
      type: 'public-key',
      response: {
        authenticatorData: new Uint8Array([...new Uint8Array(32), flags, 0, 0, 0, 1]).buffer,
        clientDataJSON: new TextEncoder().encode(JSON.stringify({ type, challenge, origin: 'http://localhost' })).buffer,
      },
    }) as unknown as Credential

  // Flags 0x05 are 0x01 (present) and 0x04 (verified) together; 0x01 & 0x04 is 0, so the second
  // row fails although its challenge matches. An undefined challenge stands for the right one.
  it.each([
    ['user present and verified, the challenge it was given', 0x05, undefined, 'ok'],
    ['user present, not verified', 0x01, undefined, 'failed'],
    ['another challenge', 0x05, 'AAAA', 'failed'],
  ] as const)('an assertion with %s: %s', async (_name, flags, challenge, outcome) => {
    const ours = toBase64Url(new Uint8Array(32).fill(7))
    const web = webBiometrics(deps({ credentials: { create: vi.fn(), get: () => Promise.resolve(assertion(flags, challenge ?? ours)) } }))
    expect(await web.check('AQID')).toBe(outcome)
  })

  it('a refused prompt (NotAllowedError) is a failure', async () => {
    const web = webBiometrics(deps({ credentials: { create: vi.fn(), get: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } }))
    // `AQID` decodes to the bytes 1, 2, 3. It has to decode: `fromBase64Url` runs inside the same
    // `try`, so a malformed id would also give `failed` without the prompt being reached.
    expect(await web.check('AQID')).toBe('failed')
  })
})
