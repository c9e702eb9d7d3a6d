/*
 * Replays lists of past events through the reducer and checks which stage the account ends in,
 * without React, a client or timers. The first table starts from the initial state and covers
 * boot, sign-in, registration and sign-out. The second starts with three profile checks begun and
 * one answered, to vary the order in which answers land. Epoch and check numbers are written by
 * hand, so they must agree with how many events bumped those counters earlier in the list. The
 * last table feeds raw failures to the function that turns them into a session outcome.
 */
import { makeSession, profile } from '@/test-support/fakeBackend';

import {
  INITIAL_AUTH_STATE,
  accountStage,
  authReducer,
  serverFailureKind,
  type AuthEvent,
  type AuthState,
} from './authState';

/**
 * One session object serves all the rows: the reducer stores the reference and spreads state into
 * new objects, so no row alters it for another.
 */
const session = makeSession();
/**
 * Folds the events from left to right, each one seeing the state the previous one left. An empty
 * list returns the starting state itself, which is how the first row inspects the initial state.
 */
const run = (events: AuthEvent[], from: AuthState = INITIAL_AUTH_STATE) =>
  events.reduce(authReducer, from);

/**
 * Leaves booting true, loads at 1, checks at 1 and epoch at 0, so the matching answer carries
 * epoch 0 and check 1. Rows that expect a later stage add bootFinished, because booting outranks
 * every other stage.
 */
const booted: AuthEvent[] = [
  { type: 'storedSessionRead', session },
  { type: 'profileCheckStarted' },
];
/**
 * This event is what empties the session; signedOut clears only the profile. It also bumps the
 * epoch, as signOutStarted does, so a full sign-out takes the epoch from 0 to 2 and an answer from
 * epoch 0 then only lowers loads.
 */
const signedOut: AuthEvent = { type: 'authChanged', event: 'SIGNED_OUT', session: null };

describe('authReducer', () => {
  // Columns are the name, the events, the expected stage and the expected state fields. Order
  // matters within a row: in the unblocked ending, check 1 sets lastStatus to blocked, and only
  // because of that does check 2, active with session_valid false, give unblocked instead of
  // replaced.
  it.each<[string, AuthEvent[], object, object]>([
    ['nothing read yet', [], { kind: 'booting' }, { booting: true }],
    [
      'no stored session',
      [{ type: 'storedSessionRead', session: null }],
      { kind: 'signedOut' },
      { booting: false, loads: 0 },
    ],
    [
      'a stored session while its first check runs',
      booted,
      { kind: 'booting' },
      { loads: 1, session },
    ],
    [
      'an active profile with an alias',
      [
        ...booted,
        { type: 'profileChecked', epoch: 0, check: 1, profile: profile() },
        { type: 'bootFinished' },
      ],
      { kind: 'ready' },
      { loads: 0, lastStatus: 'active', error: false },
    ],
    [
      'an empty alias',
      [
        ...booted,
        { type: 'profileChecked', epoch: 0, check: 1, profile: profile({ alias: '' }) },
        { type: 'bootFinished' },
      ],
      { kind: 'needsAlias' },
      {},
    ],
    [
      'a blocked profile',
      [
        ...booted,
        { type: 'profileChecked', epoch: 0, check: 1, profile: profile({ status: 'blocked' }) },
        { type: 'bootFinished' },
      ],
      { kind: 'stopped' },
      { lastStatus: 'blocked' },
    ],
    [
      'a failed first check keeps the session on "loading"',
      [...booted, { type: 'profileCheckFailed', epoch: 0, check: 1 }, { type: 'bootFinished' }],
      { kind: 'loading' },
      { error: true, session },
    ],
    [
      'a session taken by another device, then signed out',
      [
        ...booted,
        { type: 'profileChecked', epoch: 0, check: 1, profile: profile({ session_valid: false }) },
        { type: 'signOutStarted' },
        signedOut,
        { type: 'signedOut' },
        { type: 'bootFinished' },
      ],
      { kind: 'ended', reason: 'replaced' },
      { profile: null, session: null },
    ],
    [
      'blocked, then found no longer current: the unblocked ending',
      [
        ...booted,
        { type: 'profileChecked', epoch: 0, check: 1, profile: profile({ status: 'blocked' }) },
        { type: 'bootFinished' },
        { type: 'profileCheckStarted' },
        { type: 'profileChecked', epoch: 0, check: 2, profile: profile({ session_valid: false }) },
        { type: 'signOutStarted' },
        signedOut,
      ],
      { kind: 'ended', reason: 'unblocked' },
      {},
    ],
    [
      'a check answered after the session ended lands nowhere',
      [
        ...booted,
        { type: 'signOutStarted' },
        signedOut,
        { type: 'signedOut' },
        { type: 'bootFinished' },
        { type: 'profileChecked', epoch: 0, check: 1, profile: profile({ role: 'admin' }) },
      ],
      { kind: 'signedOut' },
      { profile: null, loads: 0, lastStatus: null },
    ],
    [
      'a sign-up that found an existing account',
      [
        { type: 'storedSessionRead', session: null },
        { type: 'signInStarted', mode: 'signup' },
        { type: 'authChanged', event: 'SIGNED_IN', session },
        { type: 'registrationStarted', mode: 'signup' },
        { type: 'registered', mode: 'signup', epoch: 0, profile: profile() },
      ],
      { kind: 'ready' },
      { notice: 'had_account', pendingMode: null },
    ],
    [
      'a login without an account',
      [
        { type: 'storedSessionRead', session: null },
        { type: 'signInStarted', mode: 'login' },
        { type: 'authChanged', event: 'SIGNED_IN', session },
        { type: 'registrationStarted', mode: 'login' },
        { type: 'registrationRefused', epoch: 0 },
        { type: 'signOutStarted' },
        signedOut,
      ],
      { kind: 'signedOut' },
      { notice: 'no_account', pendingMode: null },
    ],
    [
      'a failed registration waits for a retry in the same mode',
      [
        { type: 'storedSessionRead', session: null },
        { type: 'signInStarted', mode: 'signup' },
        { type: 'authChanged', event: 'SIGNED_IN', session },
        { type: 'registrationStarted', mode: 'signup' },
        { type: 'registrationFailed', epoch: 0 },
      ],
      { kind: 'loading' },
      { error: true, pendingMode: 'signup', loads: 0 },
    ],
    [
      'a cancelled sign-in restores the mode that waited',
      [
        { type: 'storedSessionRead', session: null },
        { type: 'signInStarted', mode: 'login' },
        { type: 'signInAbandoned', restoreMode: null },
      ],
      { kind: 'signedOut' },
      { pendingMode: null },
    ],
    [
      'a server failure of a replaced session',
      [
        ...booted,
        { type: 'profileChecked', epoch: 0, check: 1, profile: profile() },
        { type: 'bootFinished' },
        { type: 'sessionReplaced' },
        { type: 'signOutStarted' },
        signedOut,
      ],
      { kind: 'ended', reason: 'replaced' },
      {},
    ],
  ])('%s', (_name, events, stage, fields) => {
    const state = run(events);
    // Only the listed keys are compared, so a row can name the kind without repeating the profile
    // that the stage carries.
    expect(accountStage(state)).toMatchObject(stage);
    // An empty object here leaves the state fields unasserted; such a row rests on its stage
    // alone.
    expect(state).toMatchObject(fields);
  });

  // An answer counts only if its number is above answeredCheck. In the first row check 3 raises
  // that to 3, so check 2 is dropped. In the third, profileSet copies checks, also 3, into
  // answeredCheck, so check 3 itself is dropped and the empty alias never replaces the new one.
  it.each<[string, AuthEvent[], object]>([
    [
      'an older "active" answer after a newer "blocked" one',
      [
        { type: 'profileCheckStarted' },
        { type: 'profileChecked', epoch: 0, check: 3, profile: profile({ status: 'blocked' }) },
        { type: 'profileChecked', epoch: 0, check: 2, profile: profile() },
      ],
      { kind: 'stopped' },
    ],
    [
      'an older failure after a newer answer',
      [
        { type: 'profileCheckStarted' },
        { type: 'profileChecked', epoch: 0, check: 3, profile: profile() },
        { type: 'profileCheckFailed', epoch: 0, check: 2 },
      ],
      { kind: 'ready' },
    ],
    [
      'a check started before the profile was set, answering after',
      [
        { type: 'profileSet', profile: profile({ alias: 'Nuevo_1' }) },
        { type: 'profileChecked', epoch: 0, check: 3, profile: profile({ alias: '' }) },
      ],
      { kind: 'ready' },
    ],
    [
      'the newest of overlapping checks, answering last',
      [
        { type: 'profileCheckStarted' },
        { type: 'profileChecked', epoch: 0, check: 2, profile: profile() },
        { type: 'profileChecked', epoch: 0, check: 4, profile: profile({ status: 'blocked' }) },
      ],
      { kind: 'stopped' },
    ],
  ])('overlapping checks: %s', (_name, events, stage) => {
    // Three checks already on their way, the first one answered.
    const three = run([
      ...booted,
      { type: 'profileCheckStarted' },
      { type: 'profileCheckStarted' },
      { type: 'profileChecked', epoch: 0, check: 1, profile: profile() },
      { type: 'bootFinished' },
    ]);
    // The starting state has checks at 3, answeredCheck at 1 and loads at 2, so a further
    // profileCheckStarted in a row becomes check 4.
    const state = run(events, three);
    // In the first row, letting the older active answer land would give ready instead of stopped.
    expect(accountStage(state)).toMatchObject(stage);
  });

  it('a sign-in clears the notice and the ended reason', () => {
    // No sign-out runs here, so the epoch is still 0 and the refusal counts. No load was started
    // either; the counter stops at 0 instead of going negative.
    const ended = run([
      { type: 'storedSessionRead', session: null },
      { type: 'sessionReplaced' },
      { type: 'registrationRefused', epoch: 0 },
    ]);
    // Confirms both fields are filled first, since they begin as null and the next expectation
    // would otherwise hold without any clearing.
    expect(ended).toMatchObject({ endedReason: 'replaced', notice: 'no_account' });
    expect(run([{ type: 'signInStarted', mode: 'login' }], ended)).toMatchObject({
      endedReason: null,
      notice: null,
    });
  });
});

describe('serverFailureKind', () => {
  // The match is exact, on the trimmed message or on the value as text: unblocked contains blocked
  // yet gives other, and the code field is not consulted. Null becomes the text null, which also
  // gives other.
  it.each([
    [{ message: 'session_replaced', code: 'P0001' }, 'replaced'],
    [{ message: ' blocked ' }, 'blocked'],
    ['blocked', 'blocked'],
    [{ message: 'unblocked' }, 'other'],
    [{ message: 'ERROR: P0001: session_replaced' }, 'other'],
    [new TypeError('Network request failed'), 'other'],
    [null, 'other'],
  ])('%j → %s', (failure, kind) => {
    expect(serverFailureKind(failure)).toBe(kind);
  });
});
