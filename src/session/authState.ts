// The session holder's state as a pure function of what happened. The
// provider performs the effects (client calls, channel, poll, foreground) and
// reports each outcome here as a past-tense event.
import type { Session } from '@supabase/supabase-js';

import type { AccountStatus, ProfileRecord } from './sessionContract';

export type SignInMode = 'login' | 'signup';
export type AuthNotice = 'no_account' | 'had_account';
export type EndedReason = 'replaced' | 'unblocked';

export type AuthState = {
  booting: boolean;
  session: Session | null;
  profile: ProfileRecord | null;
  /** Profile checks and registrations in flight. */
  loads: number;
  error: boolean;
  notice: AuthNotice | null;
  endedReason: EndedReason | null;
  /** The mode of a registration that runs or failed and waits for a retry. */
  pendingMode: SignInMode | null;
  lastStatus: AccountStatus | null;
  /**
   * Bumped whenever the session ends: an answer to a call made before that
   * belongs to the old session and must not land in the new state.
   */
  epoch: number;
  /** Profile checks started so far; each answer carries the number of its own. */
  checks: number;
  /**
   * The number of the newest check whose answer counted. Checks overlap (the
   * poll, the channel, the return to the foreground, a refusal) and answer in
   * any order: an older one landing later would undo what a newer one said.
   */
  answeredCheck: number;
};

export const INITIAL_AUTH_STATE: AuthState = {
  booting: true,
  session: null,
  profile: null,
  loads: 0,
  error: false,
  notice: null,
  endedReason: null,
  pendingMode: null,
  lastStatus: null,
  epoch: 0,
  checks: 0,
  answeredCheck: 0,
};

/** Answers carry the epoch in which their call started. */
type Answer = { epoch: number };
/** A profile check's answer also carries the check's number. */
type CheckAnswer = Answer & { check: number };

export type AuthEvent =
  | { type: 'storedSessionRead'; session: Session | null }
  | { type: 'bootFinished' }
  | { type: 'authChanged'; event: string; session: Session | null }
  | { type: 'signInStarted'; mode: SignInMode }
  | { type: 'signInAbandoned'; restoreMode: SignInMode | null }
  | { type: 'registrationStarted'; mode: SignInMode }
  | ({ type: 'registered'; mode: SignInMode; profile: ProfileRecord } & Answer)
  | ({ type: 'registrationRefused' } & Answer)
  | ({ type: 'registrationFailed' } & Answer)
  | { type: 'profileCheckStarted' }
  | ({ type: 'profileChecked'; profile: ProfileRecord | null } & CheckAnswer)
  | ({ type: 'profileCheckFailed' } & CheckAnswer)
  | { type: 'sessionReplaced' }
  | { type: 'signOutStarted' }
  | { type: 'signedOut' }
  | { type: 'profileSet'; profile: ProfileRecord }
  | { type: 'pendingModeCleared' }
  | { type: 'noticeCleared' }
  | { type: 'endedCleared' };

export type ProfileOutcome =
  | { kind: 'missing' }
  | { kind: 'ended'; reason: EndedReason }
  | { kind: 'loaded'; profile: ProfileRecord };

/** What a profile check's answer means, given the status seen before it. */
export function profileOutcome(
  profile: ProfileRecord | null,
  lastStatus: AccountStatus | null,
): ProfileOutcome {
  if (!profile) return { kind: 'missing' };
  if (profile.status === 'active' && profile.session_valid === false) {
    return { kind: 'ended', reason: lastStatus === 'blocked' ? 'unblocked' : 'replaced' };
  }
  return { kind: 'loaded', profile };
}

/** Whether an answer started in `epoch` still belongs to the session in `state`. */
export function isCurrent(state: AuthState, epoch: number): boolean {
  return state.epoch === epoch;
}

/** Whether the answer of check number `check` still counts: no newer answer landed first. */
export function isNewestCheck(state: AuthState, epoch: number, check: number): boolean {
  return isCurrent(state, epoch) && check > state.answeredCheck;
}

function finishLoad(state: AuthState): AuthState {
  return { ...state, loads: Math.max(0, state.loads - 1) };
}

export function authReducer(state: AuthState, event: AuthEvent): AuthState {
  switch (event.type) {
    case 'storedSessionRead':
      return { ...state, session: event.session, booting: event.session != null };
    case 'bootFinished':
      return { ...state, booting: false };
    case 'authChanged':
      if (event.event === 'SIGNED_OUT') {
        return { ...state, session: event.session, profile: null, epoch: state.epoch + 1 };
      }
      return { ...state, session: event.session };
    case 'signInStarted':
      // Held from the start so no automatic profile check runs between the
      // code exchange (which already creates the session) and the registration.
      return { ...state, notice: null, endedReason: null, pendingMode: event.mode };
    case 'signInAbandoned':
      return { ...state, pendingMode: event.restoreMode };
    case 'registrationStarted':
      return { ...state, pendingMode: event.mode, loads: state.loads + 1, error: false };
    case 'registered': {
      const done = finishLoad(state);
      if (!isCurrent(state, event.epoch)) return done;
      const { profile } = event;
      const hadAccount = event.mode === 'signup' && !!profile.alias && profile.status === 'active';
      return {
        ...done,
        pendingMode: null,
        lastStatus: profile.status,
        profile,
        notice: hadAccount ? 'had_account' : done.notice,
        // Newer than any check already on its way.
        answeredCheck: state.checks,
      };
    }
    case 'registrationRefused': {
      const done = finishLoad(state);
      if (!isCurrent(state, event.epoch)) return done;
      return { ...done, pendingMode: null, notice: 'no_account' };
    }
    case 'registrationFailed': {
      const done = finishLoad(state);
      return isCurrent(state, event.epoch) ? { ...done, error: true } : done;
    }
    case 'profileCheckStarted':
      return { ...state, loads: state.loads + 1, checks: state.checks + 1 };
    case 'profileChecked': {
      const finished = finishLoad(state);
      if (!isNewestCheck(state, event.epoch, event.check)) return finished;
      const done = { ...finished, answeredCheck: event.check };
      const outcome = profileOutcome(event.profile, state.lastStatus);
      switch (outcome.kind) {
        case 'missing':
          return done;
        case 'ended':
          // The profile is not stored; the provider signs this device out.
          return {
            ...done,
            lastStatus: event.profile?.status ?? null,
            endedReason: outcome.reason,
          };
        case 'loaded':
          return {
            ...done,
            lastStatus: outcome.profile.status,
            profile: outcome.profile,
            error: false,
          };
      }
      return done;
    }
    case 'profileCheckFailed': {
      const done = finishLoad(state);
      return isNewestCheck(state, event.epoch, event.check) ? { ...done, error: true } : done;
    }
    case 'sessionReplaced':
      return { ...state, endedReason: 'replaced' };
    case 'signOutStarted':
      return { ...state, epoch: state.epoch + 1 };
    case 'signedOut':
      return { ...state, profile: null };
    case 'profileSet':
      return {
        ...state,
        lastStatus: event.profile.status,
        profile: event.profile,
        answeredCheck: state.checks,
      };
    case 'pendingModeCleared':
      return { ...state, pendingMode: null };
    case 'noticeCleared':
      return { ...state, notice: null };
    case 'endedCleared':
      return { ...state, endedReason: null };
  }
}

/** Which screens the account may reach: the root stack's guards read this. */
export type AccountStage =
  | { kind: 'booting' }
  | { kind: 'ended'; reason: EndedReason }
  | { kind: 'signedOut' }
  | { kind: 'loading' }
  | { kind: 'stopped'; profile: ProfileRecord }
  | { kind: 'needsAlias'; profile: ProfileRecord }
  | { kind: 'ready'; profile: ProfileRecord };

export function accountStage(state: AuthState): AccountStage {
  if (state.booting) return { kind: 'booting' };
  const { session, profile, endedReason } = state;
  if (!session) return endedReason ? { kind: 'ended', reason: endedReason } : { kind: 'signedOut' };
  if (!profile) return { kind: 'loading' };
  // Any other status than "active" cannot use the app: the blocked screen
  // (with its sign-out) rather than no reachable screen at all.
  if (profile.status !== 'active') return { kind: 'stopped', profile };
  if (!profile.alias) return { kind: 'needsAlias', profile };
  return { kind: 'ready', profile };
}

/** The first screen a stage may reach: where to go when no guard takes the user there. */
export function stagePath(stage: AccountStage): string {
  switch (stage.kind) {
    case 'ended':
      return '/replaced';
    case 'signedOut':
      return '/login';
    case 'loading':
      return '/loading';
    case 'stopped':
      return '/blocked';
    case 'needsAlias':
      return '/alias';
    default:
      return '/';
  }
}

/** The code a backend failure carries: its message, or the failure itself as text. */
export function failureCode(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string') return message.trim();
  }
  return String(failure).trim();
}

/** What a failed backend call means for the session. */
export function serverFailureKind(failure: unknown): 'replaced' | 'blocked' | 'other' {
  const code = failureCode(failure);
  if (code === 'session_replaced') return 'replaced';
  if (code === 'blocked') return 'blocked';
  return 'other';
}
