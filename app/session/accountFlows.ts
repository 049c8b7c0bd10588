// The ways in and out of an account: sign-in (the server decides; the hash kept here only while it
// is away), registration and reset with a mailed code, the choice of server, signing in again
// after the server ended the session, sign-out, a new password and ending the other sessions.
// Every flow resolves to an answer the screen shows and never throws.
import { isShortPassword, normalizeEmail } from '../../core/accountRules';
import type { User, UserRole } from '../../core/records';
import { SERVER_UNAVAILABLE, type AuthResult, type CodeDelivery } from '../../core/ServerClient';
import { nationalPhoneDigits } from '../../core/formatPhoneInput';
import { AUTH_TEXTS, parseServerAddress, russianReasonOf, SECURITY_TEXTS, SIGN_IN_AGAIN_TEXTS } from './accountTexts';
import type { SessionContext } from './context';
import { roleViewOf } from './derive';
import type { SessionBaseState } from './types';

export const REGISTRATION_DELAY_MS = 300;

/** What a flow tells the screen: done (with a line to show, if any), or refused with the reason. */
export type { CodeDelivery };
export type AccountAnswer = { ok: true; message?: string; delivery?: CodeDelivery } | { ok: false; error: string };
/** A reset the server took without signing in fills the sign-in form with these. */
export type ResetAnswer = { ok: true; message?: string; signInWith?: { email: string; password: string } } | { ok: false; error: string };

/** The registration form as typed. */
export interface RegistrationDetails {
  role: UserRole;
  name: string;
  email: string;
  password: string;
  /** As the phone field shows it, with or without +375. */
  phone: string;
  experienceYears: string;
  district: string;
  ownerAddress: string;
  resumeNote: string;
}

export interface PasswordReset {
  email: string;
  code: string;
  password: string;
  repeat: string;
}

/** What the flows need of the controller. */
export interface AccountHooks {
  /** Makes the account the signed-in one (or nobody), reloading what belongs to it. */
  enter(user: User | null, extra: Partial<SessionBaseState>): void;
  /** Leaves the console's entering as another user. */
  forgetViewAs(): void;
  flushWrites(): Promise<void>;
  /** How many writes of the account wait for the server. */
  unsentWritesOf(userId: string): number;
  /** Signing out: drops the account's waiting writes when asked to, and the media no waiting write names. */
  forgetWrites(userId: string, dropUnsent: boolean): void;
}

const done = (message?: string): AccountAnswer => (message ? { ok: true, message } : { ok: true });
/** A code the server has: where it went, as the server said (an older server says nothing). */
const codeSent = (delivery?: CodeDelivery): AccountAnswer => (delivery ? { ok: true, delivery } : { ok: true });

export function createAccountFlows(ctx: SessionContext, hooks: AccountHooks) {
  const { deps, box } = ctx;
  const { store, server, sounds, effects } = deps;

  const refuse = (error: string, withAlert = true): AccountAnswer => {
    if (withAlert) sounds.playAlert();
    return { ok: false, error };
  };
  const unavailable: AuthResult = { success: false, error: SERVER_UNAVAILABLE };
  const hasLocalAccount = (cleanEmail: string) => store.accounts.getUsers().some((u) => normalizeEmail(u.email) === cleanEmail);

  const signInSuccess = (user: User) => hooks.enter(user, { currentRole: roleViewOf(user), activeTab: 'home', needsSignInAgain: false });
  const signedInWith = (user: User, burst: { type: string; count: number }): AccountAnswer => {
    sounds.playSuccess();
    effects.triggerBurst(burst);
    signInSuccess(user);
    return done();
  };

  // The stores and the server client never throw by design; should something else fail, the
  // screen gets a line to show and stays usable.
  function guarded<A extends unknown[], R extends { ok: boolean }>(flow: (...args: A) => Promise<R>, fallback: () => R) {
    return (...args: A): Promise<R> =>
      flow(...args).catch((error: unknown) => {
        console.error('Account action failed:', error);
        return fallback();
      });
  }
  const authFailed = (): AccountAnswer => ({ ok: false, error: AUTH_TEXTS.unexpected });
  const securityFailed = (): AccountAnswer => refuse(SECURITY_TEXTS.failed);
  const securityReason = (error: unknown) => (error === SERVER_UNAVAILABLE ? SECURITY_TEXTS.offline : russianReasonOf(error, SECURITY_TEXTS.failed));

  return {
    signInSuccess,

    // The server decides when it answers; only while it is away does the hash kept on this
    // computer (of an account that signed in here before) let the user in.
    // «Запомнить меня» keeps the hash, so that the next sign-in works while the server is away.
    signIn: guarded(async (email: string, password: string, remember?: boolean): Promise<AccountAnswer> => {
      if (!email.trim() || !password) return refuse(AUTH_TEXTS.loginBlank);
      const remote = (await server.login?.(email, password)) ?? unavailable;
      if (remote.success && remote.user && store.accounts.adoptServerAccount) {
        return signedInWith(await store.accounts.adoptServerAccount(remote.user, password, remember ?? true), { type: 'sparkles', count: 30 });
      }
      if (remote.error === SERVER_UNAVAILABLE) {
        const local = (await store.accounts.login?.(email, password)) ?? { success: false };
        if (local.success && local.user) {
          server.useSessionOf?.(local.user.id);
          return signedInWith(local.user, { type: 'sparkles', count: 30 });
        }
        return refuse(hasLocalAccount(normalizeEmail(email)) ? local.error || AUTH_TEXTS.loginFailed : SERVER_UNAVAILABLE);
      }
      return refuse(russianReasonOf(remote.error, AUTH_TEXTS.loginFailed));
    }, authFailed),

    /** Checks the form, then asks the server to mail a code; a taken address is refused there. */
    requestRegistrationCode: guarded(async (details: RegistrationDetails): Promise<AccountAnswer> => {
      const cleanEmail = normalizeEmail(details.email);
      if (!details.name.trim()) return refuse(AUTH_TEXTS.nameMissing, false);
      if (!cleanEmail || !cleanEmail.includes('@')) return refuse(AUTH_TEXTS.emailInvalid, false);
      // As typed: blanks count here; the server refuses a password of blanks.
      if (isShortPassword(details.password)) return refuse(AUTH_TEXTS.passwordShort, false);
      if (nationalPhoneDigits(details.phone).length < 9) return refuse(AUTH_TEXTS.phoneShort, false);
      if (details.role === 'walker') {
        const years = Number(details.experienceYears);
        if (details.experienceYears.trim() === '' || !Number.isInteger(years) || years < 0 || years > 30) {
          return refuse(AUTH_TEXTS.experienceInvalid, false);
        }
      }
      if (hasLocalAccount(cleanEmail)) return refuse(AUTH_TEXTS.emailTakenLocal);
      const sent = (await server.sendEmailCode?.(cleanEmail, 'register')) ?? { sent: false, error: SERVER_UNAVAILABLE };
      if (!sent.sent) return refuse(sent.status === 409 ? AUTH_TEXTS.emailTakenServer : russianReasonOf(sent.error, SERVER_UNAVAILABLE));
      sounds.playTap();
      return codeSent(sent.delivery);
    }, authFailed),

    register: guarded(async (details: RegistrationDetails, code: string): Promise<AccountAnswer> => {
      const typed = code.trim();
      if (!typed) return refuse(AUTH_TEXTS.registerCodeWrong);
      await new Promise((resolve) => setTimeout(resolve, REGISTRATION_DELAY_MS));
      const { role, password } = details;
      const answer = (await server.register?.({
        email: normalizeEmail(details.email),
        password: password.trim(),
        name: details.name.trim(),
        role,
        phone: details.phone.startsWith('+375') ? details.phone : `+375 ${details.phone}`,
        experienceYears: Number(details.experienceYears),
        district: details.district,
        savedAddress: details.ownerAddress.trim(),
        ...(role === 'walker' && details.resumeNote.trim() ? { resumeNote: details.resumeNote.trim() } : {}),
        code: typed,
      })) ?? unavailable;
      if (answer.success && answer.user && store.accounts.adoptServerAccount) {
        // Remembered only through the sign-in form's checkbox.
        return signedInWith(await store.accounts.adoptServerAccount(answer.user, password, false), { type: 'celebrate', count: 40 });
      }
      return refuse(russianReasonOf(answer.error, AUTH_TEXTS.registerFailed));
    }, authFailed),

    /** Only the server can mail a code, so a reset needs it. */
    requestResetCode: guarded(async (email: string): Promise<AccountAnswer> => {
      const cleanEmail = normalizeEmail(email);
      if (!cleanEmail || !cleanEmail.includes('@')) return refuse(AUTH_TEXTS.emailInvalid, false);
      const sent = (await server.sendEmailCode?.(cleanEmail, 'reset')) ?? { sent: false, error: SERVER_UNAVAILABLE };
      if (!sent.sent) return refuse(sent.status === 404 ? AUTH_TEXTS.resetUnknown : russianReasonOf(sent.error, SERVER_UNAVAILABLE));
      sounds.playTap();
      return codeSent(sent.delivery);
    }, authFailed),

    resetPassword: guarded(async (reset: PasswordReset): Promise<ResetAnswer> => {
      const typed = reset.code.trim();
      if (!typed) return refuse(AUTH_TEXTS.resetCodeWrong);
      // The stores keep passwords trimmed, so four blanks would become an empty password.
      const cleanPassword = reset.password.trim();
      if (isShortPassword(cleanPassword)) return refuse(AUTH_TEXTS.resetPasswordShort, false);
      if (reset.password !== reset.repeat) return refuse(AUTH_TEXTS.resetMismatch, false);
      const cleanEmail = normalizeEmail(reset.email);
      const answer = (await server.resetPassword?.(cleanEmail, cleanPassword, typed)) ?? unavailable;
      if (answer.success && answer.user && store.accounts.adoptServerAccount) {
        sounds.playSuccess();
        effects.triggerBurst({ type: 'celebrate', count: 35 });
        // An account remembered here stays remembered, with the new password.
        const remembered = store.accounts.getUsers().some((u) => (u.id === answer.user?.id || normalizeEmail(u.email) === cleanEmail) && !!u.passwordHash);
        signInSuccess(await store.accounts.adoptServerAccount(answer.user, cleanPassword, remembered));
        return done();
      }
      if (answer.success) return { ok: true, message: AUTH_TEXTS.resetDone, signInWith: { email: cleanEmail, password: cleanPassword } };
      return refuse(russianReasonOf(answer.error, AUTH_TEXTS.resetCodeWrong));
    }, authFailed),

    /** A typed address of the central server; a valid one is kept and the window reloads with it. */
    changeServerAddress: (typed: string | null): AccountAnswer => {
      if (typed === null || typed.trim() === '') return done();
      const address = parseServerAddress(typed);
      if (!address || !server.setServerUrl) return refuse(AUTH_TEXTS.serverAddressInvalid);
      server.setServerUrl(address);
      box.update(() => ({ serverAddress: server.getServerUrl?.() ?? address }));
      deps.reloadPage?.();
      return done();
    },

    /**
     * Signs the same account in with the server again after its session ended; the queued writes
     * go out with the new session. Resolves to the Russian reason of a refusal, or null.
     */
    signInAgain: async (password: string): Promise<string | null> => {
      const user = box.get().currentUser;
      if (!user || !server.login) return SIGN_IN_AGAIN_TEXTS.failed;
      const answer = await server.login(String(user.email ?? ''), password);
      if (!answer.success || !answer.user) return typeof answer.error === 'string' && answer.error ? answer.error : SIGN_IN_AGAIN_TEXTS.failed;
      if (answer.user.id !== user.id) {
        server.useSessionOf?.(user.id);
        return SIGN_IN_AGAIN_TEXTS.wrongAccount;
      }
      try {
        await store.accounts.adoptServerAccount?.(answer.user, password, store.accounts.isRemembered?.(user.id) ?? true);
      } catch (error) {
        console.warn('Keeping the account after signing in again failed:', error);
      }
      box.update(() => ({ needsSignInAgain: false }));
      await hooks.flushWrites();
      return null;
    },

    /** Writes of the signed-in account the server has not taken yet; the cabinet asks before a sign-out drops them. */
    unsentWrites: (): number => {
      const id = box.get().currentUser?.id;
      return id ? hooks.unsentWritesOf(id) : 0;
    },

    /**
     * This computer forgets the account: its details, walk, pets and photos go, and its hash unless it
     * chose to be remembered; the session ends on the server too, at once or when it answers. Writes
     * not yet sent stay and go out at the account's next sign-in here, unless `dropUnsent` says the
     * user chose to let them go.
     */
    signedOut: (options: { dropUnsent?: boolean } = {}) => {
      const leaving = box.get().currentUser?.id;
      try {
        if (leaving && store.forgetAccount) store.forgetAccount(leaving);
        else store.accounts.logout?.();
        if (leaving) hooks.forgetWrites(leaving, options.dropUnsent === true);
      } catch (error) {
        console.warn('Signing out here failed:', error);
      }
      if (leaving) void server.logout?.(leaving).catch((error: unknown) => console.warn('Signing out on the server failed:', error));
      hooks.forgetViewAs();
      hooks.enter(null, { activeTab: 'home', needsSignInAgain: false, isAdminViewMode: false });
    },

    /** A new password, the current one required; the server ends the other sessions. */
    changePassword: guarded(async (current: string, next: string, repeat: string): Promise<AccountAnswer> => {
      if (!current.trim()) return refuse(SECURITY_TEXTS.blankCurrent);
      if (isShortPassword(next.trim())) return refuse(SECURITY_TEXTS.short);
      if (next !== repeat) return refuse(SECURITY_TEXTS.mismatch);
      const answer = (await server.changePassword?.(current, next)) ?? unavailable;
      if (!answer.success) return refuse(securityReason(answer.error));
      // The hash kept here follows, so a sign-in while the server is away takes the new password.
      // The stored record, which may be newer than the session's (an address saved in the cabinet).
      const user = store.accounts.getCurrentUser() ?? box.get().currentUser;
      if (user) await store.accounts.adoptServerAccount?.(user, next, store.accounts.isRemembered?.(user.id) ?? true);
      sounds.playSuccess();
      return done(SECURITY_TEXTS.changed);
    }, securityFailed),

    signOutOthers: guarded(async (): Promise<AccountAnswer> => {
      const answer = (await server.logoutOthers?.()) ?? unavailable;
      if (!answer.success) return refuse(securityReason(answer.error));
      sounds.playSuccess();
      return done(SECURITY_TEXTS.othersDone(typeof answer.ended === 'number' ? answer.ended : 0));
    }, securityFailed),
  };
}

export type AccountFlows = ReturnType<typeof createAccountFlows>;
