import { isValidIDCard, isValidPhoneNumber, USERNAME_PATTERN, validatePassword } from '@tessarune/contract'
import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { RegisterInfo } from '@tessarune/contract'
import type { ServerConfig } from '../config'
import type { DB } from '../db'
import { claim, clearCount, giveBack, purgeLapsedLimits } from '../db/counted-limits'
import type { User } from '../db/schema'
import { refused, signedOut } from '../http/envelope'
import { consumeCode, purgeOldCodes, sendCode, type SmsRules } from '../sms/codes'
import type { SmsGateway } from '../sms/gateway'
import { maskPhone, normalizeIdCard } from './idcard'
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './password'
import { KnownClients } from './known-clients'
import * as users from './repository'
import { purgeOldNotices } from '../db/cache-notices'
import { createSession, endAllSessions, endSession, purgeExpiredSessions } from './sessions'
import type { PhoneVerifier, WechatVerifier } from './verifiers'

export const COOLING_OFF_MS = 7 * 24 * 60 * 60 * 1000
/** password sign-ins per ID number in a window, known account or not; a success starts again */
export const PASSWORD_TRIES = 5
const PASSWORD_WINDOW_MS = 15 * 60 * 1000

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60000))

const lockedMessage = (retryAfterMs: number) =>
  `密码错误次数过多，请 ${minutesOf(retryAfterMs)} 分钟后再试，或用手机验证码登录`

/** A cloud registration, checked by the cloud feature (captcha, repeated password, class). */
export interface Registration {
  username: string
  nickname: string
  password: string
  school: string
  grade: string
  classes: string
  gradeClass: string
  identityTemp: string
  inviterCode: string
}

/** The data of a successful sign-in answer; the app keeps it whole and reads `token` and `type`. */
export type SignInData = RegisterInfo

export interface AccountDeps {
  db: DB
  config: ServerConfig
  sms: SmsGateway
  secret: string
  phoneVerifier: PhoneVerifier | null
  wechatVerifier: WechatVerifier | null
  log: FastifyBaseLogger
}

/**
 * Every rule of signing in and of changing what an account signs in with. A successful
 * change of phone, password or ID number ends every sign-in of the account and is answered
 * with code 401, so the app shows its message and signs out; so does a deregistration,
 * answered with code 200.
 */
export class AccountService {
  private readonly db: DB
  /** clients that have signed in before, whose password checks go first */
  readonly clients: KnownClients

  constructor(private readonly deps: AccountDeps) {
    this.db = deps.db
    this.clients = new KnownClients(deps.db, deps.secret)
  }

  private now(): number {
    return this.deps.config.now()
  }

  private get smsRules(): SmsRules {
    const { config } = this.deps
    return {
      db: this.db,
      gateway: this.deps.sms,
      secret: this.deps.secret,
      now: config.now,
      dailyPerPhone: config.smsDailyPerPhone,
      dailyPerIp: config.smsDailyPerIp,
      resendIntervalMs: config.smsResendSeconds * 1000,
    }
  }

  async sendCode(phone: string, clientIp: string): Promise<void> {
    if (!isValidPhoneNumber(phone)) throw refused('请输入有效的手机号')
    await sendCode(this.smsRules, phone, clientIp)
    this.deps.log.info({ phone: maskPhone(phone) }, 'sms code sent')
  }

  /**
   * An account found for a sign-in, unless its cooling-off period is over: then it is purged
   * on the spot (the hourly purge may not have run yet) and counts as absent.
   */
  private async live(user: User | undefined): Promise<User | undefined> {
    if (user?.deregister_at != null && user.deregister_at + COOLING_OFF_MS <= this.now()) {
      await users.deleteUser(this.db, user.id)
      return undefined
    }
    return user
  }

  private async startSession(user: User): Promise<SignInData> {
    const restored = user.deregister_at != null
    if (restored) {
      await users.setDeregisterAt(this.db, user.id, null)
      this.deps.log.info({ userId: user.id }, 'deregistration cancelled by sign-in')
    }
    const { token, expiresAt } = await createSession(
      this.db,
      user.id,
      this.now(),
      this.deps.config.sessionTtlMs,
    )
    const signedIn: SignInData = { token, type: user.type, userId: user.id, expireTime: expiresAt, restored }
    // the app then asks the learner to choose a password of their own
    if (user.password_change_due) signedIn.passwordChangeDue = true
    return signedIn
  }

  private async accountForPhone(phone: string): Promise<User> {
    const existing = await this.live(await users.findUserByPhone(this.db, phone))
    if (existing) return existing
    // First sign-in with this number: the account is made now, with an empty nickname so
    // the app shows the phone number as the name.
    try {
      return await users.insertUser(this.db, { phone, created_at: this.now() })
    } catch (error) {
      // a simultaneous first sign-in made it
      const made = await users.findUserByPhone(this.db, phone)
      if (made) return made
      throw error
    }
  }

  async signInWithPhone(phone: string, code: string): Promise<SignInData> {
    if (!isValidPhoneNumber(phone)) throw refused('请输入有效的手机号')
    await consumeCode(this.smsRules, phone, code.trim())
    return this.startSession(await this.accountForPhone(phone))
  }

  /**
   * Both limits are claimed before any hashing: per client address (a whole class may sit
   * behind one) and per ID number, whether an account has it or not, so the lock tells
   * nothing about which numbers have accounts. A locked learner still signs in with a code
   * sent to the bound phone.
   */
  async signInWithIdCard(
    idCardInput: string,
    password: string,
    clientIp: string,
    known = false,
  ): Promise<SignInData> {
    const idCard = normalizeIdCard(idCardInput)
    if (!isValidIDCard(idCard)) throw refused('请输入有效的身份证号')
    return this.passwordSignIn({
      key: `password:${this.keyed(`id-card:${idCard}`)}`,
      find: () => users.findUserByIdCard(this.db, idCard),
      password,
      clientIp,
      known,
      wrong: '身份证号或密码错误',
    })
  }

  /** The cloud identity's user-name sign-in, under the same two limits as the ID number's. */
  async signInWithUsername(
    usernameInput: string,
    password: string,
    clientIp: string,
    known = false,
  ): Promise<SignInData> {
    const username = usernameInput.trim().toLowerCase()
    if (!new RegExp(USERNAME_PATTERN).test(username)) throw refused('用户名或密码错误')
    return this.passwordSignIn({
      key: `password:${this.keyed(`username:${username}`)}`,
      find: () => users.findUserByUsername(this.db, username),
      password,
      clientIp,
      known,
      wrong: '用户名或密码错误',
    })
  }

  private async passwordSignIn(attempt: {
    key: string
    find: () => Promise<User | undefined>
    password: string
    clientIp: string
    /** a client that has signed in before: its hash takes the reserved share */
    known: boolean
    wrong: string
  }): Promise<SignInData> {
    const now = this.now()
    const perAddress = {
      key: `signin-ip:${attempt.clientIp}`,
      limit: this.deps.config.passwordSignInsPerIp,
      windowMs: PASSWORD_WINDOW_MS,
    }
    const perAccount = { key: attempt.key, limit: PASSWORD_TRIES, windowMs: PASSWORD_WINDOW_MS }
    const address = await claim(this.db, perAddress, now)
    if (!address.ok) throw refused(`登录尝试过于频繁，请 ${minutesOf(address.retryAfterMs)} 分钟后再试`, 429)
    const tried = await claim(this.db, perAccount, now)
    if (!tried.ok) throw refused(lockedMessage(tried.retryAfterMs), 429)

    let matches = false
    let user: User | undefined
    try {
      user = await this.live(await attempt.find())
      const lane = attempt.known ? 'known' : 'stranger'
      matches = user?.password_hash
        ? await verifyPassword(attempt.password, user.password_hash, lane)
        : await verifyAgainstDecoy(attempt.password, lane)
    } catch (error) {
      // nothing was checked (a busy hashing queue): the attempts are not used up
      await giveBack(this.db, [perAddress, perAccount])
      throw error
    }
    if (!matches || !user) {
      if (tried.count >= PASSWORD_TRIES) throw refused(lockedMessage(PASSWORD_WINDOW_MS), 429)
      throw refused(attempt.wrong)
    }
    await clearCount(this.db, perAccount)
    return this.startSession(user)
  }

  /**
   * A new account of the cloud registration form, signed in at once. The user name is kept
   * in lower case, so "Tessa" and "tessa" are one name. Registrations count against the
   * client address's sign-in limit, as password sign-ins do.
   */
  async registerWithUsername(form: Registration, clientIp: string): Promise<SignInData> {
    const username = form.username.trim().toLowerCase()
    if (!new RegExp(USERNAME_PATTERN).test(username)) throw refused('用户名为3到32位字母、数字或下划线')
    if (!validatePassword(form.password)) throw refused('密码最少6位，至少包含字母和数字')
    const perAddress = {
      key: `register-ip:${clientIp}`,
      limit: this.deps.config.passwordSignInsPerIp,
      windowMs: PASSWORD_WINDOW_MS,
    }
    const address = await claim(this.db, perAddress, this.now())
    if (!address.ok) throw refused(`注册过于频繁，请 ${minutesOf(address.retryAfterMs)} 分钟后再试`, 429)
    if (await users.findUserByUsername(this.db, username)) throw refused('该用户名已被注册')
    const passwordHash = await hashPassword(form.password)
    let user: User
    try {
      user = await users.insertUser(this.db, {
        username,
        password_hash: passwordHash,
        nickname: form.nickname,
        school: form.school,
        grade: form.grade,
        classes: form.classes,
        grade_class: form.gradeClass || null,
        identity_temp: form.identityTemp || null,
        invite_code: crypto.randomBytes(15).toString('base64url').slice(0, 20),
        inviter_code: form.inviterCode || null,
        created_at: this.now(),
      })
    } catch (error) {
      // a simultaneous registration took the name
      if (await users.findUserByUsername(this.db, username)) throw refused('该用户名已被注册')
      throw error
    }
    this.deps.log.info({ userId: user.id, invited: Boolean(form.inviterCode) }, 'account registered')
    return this.startSession(user)
  }

  /** The number the carrier confirms for a one-click sign-in's proof; refused without a verifier. */
  async carrierPhone(accessToken: string, openid: string): Promise<string> {
    const verifier = this.deps.phoneVerifier
    if (!verifier?.phoneOf) throw refused('暂不支持一键登录，请使用手机号验证码登录')
    const phone = accessToken && openid ? await verifier.phoneOf({ accessToken, openid }) : null
    if (!phone || !isValidPhoneNumber(phone)) throw refused('一键登录验证失败，请使用手机号验证码登录')
    return phone
  }

  /** The cloud identity's one-click sign-in: the carrier's proof alone names the number. */
  async signInWithCarrierToken(accessToken: string, openid: string): Promise<SignInData> {
    const phone = await this.carrierPhone(accessToken, openid)
    return this.startSession(await this.accountForPhone(phone))
  }

  /** A keyed hash: the limits table holds no ID number or user name in the clear. */
  private keyed(label: string): string {
    return crypto.createHmac('sha256', this.deps.secret).update(label).digest('base64url')
  }

  async signInWithCarrier(phone: string, accessToken: string, openid: string): Promise<SignInData> {
    const verifier = this.deps.phoneVerifier
    if (!verifier) throw refused('暂不支持一键登录，请使用手机号验证码登录')
    if (!isValidPhoneNumber(phone)) throw refused('请输入有效的手机号')
    if (!accessToken || !openid || !(await verifier.confirm({ phone, accessToken, openid }))) {
      throw refused('一键登录验证失败，请使用手机号验证码登录')
    }
    return this.startSession(await this.accountForPhone(phone))
  }

  async signInWithWechat(code: string): Promise<SignInData> {
    const verifier = this.deps.wechatVerifier
    if (!verifier) throw refused('暂不支持微信登录')
    const identity = code ? await verifier.exchange(code) : null
    if (!identity) throw refused('微信登录验证失败')
    let user = await this.live(await users.findUserByOpenid(this.db, identity.openid))
    user ??= await users.insertUser(this.db, { wechat_openid: identity.openid, created_at: this.now() })
    return this.startSession(user)
  }

  async signOut(sessionId: number): Promise<never> {
    await endSession(this.db, sessionId)
    throw signedOut('退出成功，请重新登录')
  }

  private async boundPhone(userId: number): Promise<string> {
    const user = await users.findUserById(this.db, userId)
    if (!user) throw signedOut()
    if (!user.phone) throw refused('账号未绑定手机号，请先绑定手机号')
    return user.phone
  }

  /** Sends a code to the account's own phone and names it (the app reads the digits after ":"). */
  async sendCodeToBoundPhone(userId: number, clientIp: string): Promise<string> {
    const phone = await this.boundPhone(userId)
    await sendCode(this.smsRules, phone, clientIp)
    this.deps.log.info({ userId }, 'sms code sent to the bound phone')
    return `验证码已发送至手机号:${phone}`
  }

  /** The code was sent to the new number: it proves the learner holds that phone. */
  async changePhone(userId: number, phone: string, code: string): Promise<never> {
    if (!isValidPhoneNumber(phone)) throw refused('请输入有效的手机号')
    const user = await users.findUserById(this.db, userId)
    if (!user) throw signedOut()
    if (user.phone === phone) throw refused('新手机号与当前绑定的手机号相同')
    const holder = await this.live(await users.findUserByPhone(this.db, phone))
    if (holder && holder.id !== userId) throw refused('该手机号已绑定其他账号')
    await consumeCode(this.smsRules, phone, code.trim())
    await users.setPhone(this.db, userId, phone)
    return this.endAfterChange(userId, '修改成功，请重新登录')
  }

  /** The code was sent to the account's own phone (verify-phone). */
  async changePassword(userId: number, password: string, code: string): Promise<never> {
    if (!validatePassword(password)) throw refused('密码最少6位，至少包含字母和数字')
    const phone = await this.boundPhone(userId)
    await consumeCode(this.smsRules, phone, code.trim())
    await users.setPasswordHash(this.db, userId, await hashPassword(password, 'known'))
    return this.endAfterChange(userId, '修改成功，请重新登录')
  }

  /** The code was sent to the account's own phone (verify-phone). */
  async bindIdCard(userId: number, idCardInput: string, code: string): Promise<never> {
    const idCard = normalizeIdCard(idCardInput)
    if (!isValidIDCard(idCard)) throw refused('请输入有效的身份证号')
    const phone = await this.boundPhone(userId)
    const holder = await this.live(await users.findUserByIdCard(this.db, idCard))
    if (holder && holder.id !== userId) throw refused('该身份证号已绑定其他账号')
    await consumeCode(this.smsRules, phone, code.trim())
    await users.setIdCard(this.db, userId, idCard)
    return this.endAfterChange(userId, '绑定成功，请重新登录')
  }

  /**
   * Starts the 7-day cooling-off and ends every sign-in; signing in again within it cancels
   * the deregistration. Answered with code 200: the app's deregistration page then empties
   * the phone's storage and opens the sign-in page itself.
   */
  async deregister(userId: number, code: string): Promise<string> {
    const phone = await this.boundPhone(userId)
    await consumeCode(this.smsRules, phone, code.trim())
    await users.setDeregisterAt(this.db, userId, this.now())
    await endAllSessions(this.db, userId)
    this.deps.log.info({ userId }, 'deregistration requested')
    return '注销成功，7天内重新登录可撤销注销'
  }

  private async endAfterChange(userId: number, message: string): Promise<never> {
    await endAllSessions(this.db, userId)
    throw signedOut(message)
  }

  /** Deletes accounts past their cooling-off, ended sign-ins and stale codes. */
  async housekeeping(): Promise<{ accountsDeleted: number }> {
    const now = this.now()
    const accountsDeleted = await users.deleteDeregisteredBefore(this.db, now - COOLING_OFF_MS)
    await purgeExpiredSessions(this.db, now)
    await purgeOldCodes(this.db, now)
    await purgeLapsedLimits(this.db, now)
    await this.clients.purge(now)
    await purgeOldNotices(this.db)
    if (accountsDeleted) this.deps.log.info({ accountsDeleted }, 'deregistered accounts deleted')
    return { accountsDeleted }
  }
}
