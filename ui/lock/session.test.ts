/*
 * Runs NoteLockSession against the real core crypto, with key derivation wrapped so each test can
 * see how often a key was derived. Timers and the clock are faked, so the relock rule can be
 * checked without waiting. Envelopes come either from the session itself or from envelopeFrom,
 * which seals outside it and so stands for a note locked elsewhere. The last tests start work and
 * call lockAll before awaiting it, to check that late results put nothing back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deriveKey, newSalt, parseEnvelope, seal, setLockBackend, webCrypto, type LockPayload } from '@quillmere/core';
import { NoteLockSession } from './session';

const payload: LockPayload = { body_md: 'secret', body_html: null, format: 'markdown' };

// Derivations are counted and cut short so session tests stay fast; every key still depends on
// the passcode, the salt and the count asked for.
const derivations: number[] = [];
// The lock backend is shared by the whole module, so it is replaced before each test and put back
// in afterEach.
beforeEach(() => {
  // Emptied in place, because the wrapper below keeps pushing into this same array.
  derivations.length = 0;
  setLockBackend({
    ...webCrypto,
    deriveKey: (passcode, salt, iterations) => {
      derivations.push(iterations);
      // The real work is fixed at 10 rounds, so the requested count goes into the passcode text
      // instead: '1234' at 310_000 derives from '1234/310000'. Without that, a session that used
      // the wrong count would still open the envelope.
      return webCrypto.deriveKey(`${passcode}/${iterations}`, salt, 10);
    },
  });
  // Promises are not faked, so awaited crypto settles by itself, while a relock timer fires only
  // when a test advances time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  setLockBackend(webCrypto);
  vi.useRealTimers();
});

/** An envelope as another device would write it, with its own salt and count. */
async function envelopeFrom(passcode: string, iterations = 310_000, body = payload): Promise<string> {
  // The session under test has never seen this salt, so a key it already keeps cannot match the
  // envelope.
  const salt = newSalt();
  return seal(await deriveKey(passcode, salt, iterations), salt, iterations, body);
}

describe('NoteLockSession', () => {
  it('locks under a new salt, keeps the key and reseals with the same salt and count', async () => {
    const session = new NoteLockSession();
    const first = await session.lock('n', '1234', payload);
    expect(session.isUnlocked('n')).toBe(true);
    expect(session.lastPasscode).toBe('1234');
    const edited = await session.reseal('n', { ...payload, body_md: 'edited' });
    expect(parseEnvelope(edited)).toMatchObject({ salt: parseEnvelope(first).salt, iter: 310_000 });
    // One entry covers both calls: lock derives the key and reseal uses the kept one.
    expect(derivations).toEqual([310_000]);
  });

  it('reopens with the kept key without deriving again', async () => {
    const session = new NoteLockSession();
    const envelope = await session.lock('n', '1234', payload);
    derivations.length = 0;
    expect(await session.unlock('n', envelope)).toEqual(payload);
    expect(derivations).toEqual([]);
  });

  it('opens an envelope with its own count and reseals with that count', async () => {
    const session = new NoteLockSession();
    const envelope = await envelopeFrom('pin', 50_000);
    expect(await session.unlock('n', envelope, 'pin')).toEqual(payload);
    // The count is kept from the envelope that was opened, not taken from the default that lock
    // uses.
    expect(parseEnvelope(await session.reseal('n', payload)).iter).toBe(50_000);
  });

  it('opens a note re-locked elsewhere with a remembered passcode and replaces the kept key', async () => {
    const session = new NoteLockSession();
    await session.lock('n', 'older', payload);
    await session.lock('other', 'newer', payload);
    const relocked = await envelopeFrom('older');
    // Clears the entries made by the two locks and by envelopeFrom, so only the work of unlock is
    // counted.
    derivations.length = 0;
    expect(await session.unlock('n', relocked)).toEqual(payload);
    // The kept key's salt no longer matches; the most recent passcode is tried first.
    expect(derivations).toHaveLength(2);
    // The remembered list was newer, older. 'newer' fails and 'older' opens the note, which is why
    // two keys were derived, and the one that worked moves to the front.
    expect(session.lastPasscode).toBe('older');
    expect(parseEnvelope(await session.reseal('n', payload)).salt).toBe(parseEnvelope(relocked).salt);
  });

  it('derives a given passcode afresh and answers null for a wrong one, changing nothing', async () => {
    const session = new NoteLockSession();
    const envelope = await session.lock('n', 'right', payload);
    derivations.length = 0;
    // The kept key has the matching salt and would open this envelope, but a typed passcode is
    // tried alone, so the answer is null.
    expect(await session.unlock('n', envelope, 'wrong')).toBeNull();
    expect(derivations).toHaveLength(1);
    expect(session.lastPasscode).toBe('right');
    // Still works because a failed unlock leaves the kept key in place.
    expect(await session.reseal('n', payload)).toBeTruthy();
  });

  it('fails on text that is not an envelope', async () => {
    // The envelope is parsed before any key or passcode is looked at, so bad text rejects rather
    // than answering null as a wrong passcode does.
    await expect(new NoteLockSession().unlock('n', '{"v":2}')).rejects.toThrow('Unrecognised locked note format');
  });

  it('forgets one key but keeps passcodes; lockAll forgets both', async () => {
    const session = new NoteLockSession();
    const envelope = await session.lock('n', '1234', payload);
    session.forget('n');
    expect(session.isUnlocked('n')).toBe(false);
    expect(session.lastPasscode).toBe('1234');
    await expect(session.reseal('n', payload)).rejects.toThrow('Note is locked');
    // A copy carrying the same envelope opens through the remembered passcode.
    expect(await session.unlock('copy', envelope)).toEqual(payload);
    session.lockAll();
    expect(session.active).toBe(false);
    expect(session.hasPasscode).toBe(false);
    // The lock above had started a relock timer, and lockAll has to cancel it as well.
    expect(vi.getTimerCount()).toBe(0);
    // With no kept key and no remembered passcode there is nothing to try, so the same envelope
    // now answers null.
    expect(await session.unlock('copy', envelope)).toBeNull();
  });

  it('relocks one minute after the last use, runs the expiry action once and is then inactive', async () => {
    const session = new NoteLockSession(() => Date.now());
    const onExpire = vi.fn();
    session.configure('1', onExpire);
    await session.lock('n', '1234', payload);
    // Setting the clock moves the date without firing timers, so the expiry here comes from
    // checkExpiry alone.
    vi.setSystemTime(Date.now() + 59_000);
    expect(session.checkExpiry()).toBe(false);
    vi.setSystemTime(Date.now() + 1_000);
    // Exactly 60_000 ms have passed since the lock, and reaching the limit already counts as
    // expired.
    expect(session.checkExpiry()).toBe(true);
    expect(onExpire).toHaveBeenCalledTimes(1);
    expect(session.active).toBe(false);
    expect(session.checkExpiry()).toBe(false);
  });

  it('relocks by its own timer, and a shorter rule relocks at once', async () => {
    const session = new NoteLockSession(() => Date.now());
    const onExpire = vi.fn();
    session.configure('5', onExpire);
    await session.lock('n', '1234', payload);
    // Under the five-minute rule the timer is due only after 300_050 ms, so nothing has fired yet.
    vi.advanceTimersByTime(60_050);
    expect(onExpire).not.toHaveBeenCalled();
    session.configure('1', onExpire);
    // After 60_050 ms the one-minute rule has no time left, so configure arms the timer with the
    // 50 ms slack alone.
    vi.advanceTimersByTime(50);
    expect(onExpire).toHaveBeenCalledTimes(1);
    expect(session.isUnlocked('n')).toBe(false);
  });

  it.each([['leave'], ['quit']])('keeps everything without a timer under "%s"', async (rule) => {
    const session = new NoteLockSession(() => Date.now());
    session.configure(rule, vi.fn());
    await session.lock('n', '1234', payload);
    expect(vi.getTimerCount()).toBe(0);
    vi.setSystemTime(Date.now() + 86_400_000);
    expect(session.checkExpiry()).toBe(false);
    expect(session.isUnlocked('n')).toBe(true);
  });

  it.each([
    ['a passcode typed now', 'pass'],
    ['a remembered passcode', undefined],
  ])('drops an unlock with %s that was still running when everything was locked', async (_what, typed) => {
    const session = new NoteLockSession();
    const envelope = await envelopeFrom('pass');
    // Gives the session a remembered passcode under another note, so 'n1' has no kept key and must
    // go through the passcode list.
    if (typed === undefined) await session.unlock('other', envelope, 'pass');
    const running = session.unlock('n1', envelope, typed);
    // unlock has run up to its first await and noted the old generation. Raising it now makes the
    // result count as stale, even though the passcode is right.
    session.lockAll();
    expect(await running).toBeNull();
    expect(session.isUnlocked('n1')).toBe(false);
    expect(session.active).toBe(false);
  });

  it('seals a lock that was running when everything was locked, but keeps no key for it', async () => {
    const session = new NoteLockSession();
    const sealing = session.lock('n1', 'pass', payload);
    session.lockAll();
    // The caller still gets a usable envelope, because the text is sealed whether or not the
    // session may keep the key.
    expect(parseEnvelope(await sealing).iter).toBeGreaterThan(0);
    expect(session.active).toBe(false);
  });

  it('reads an unknown rule as five minutes', () => {
    const session = new NoteLockSession();
    session.configure('30', vi.fn());
    expect(session.lockTimeout).toBe('5');
  });
});
