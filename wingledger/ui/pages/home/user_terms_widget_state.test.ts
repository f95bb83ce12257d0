/*
 * Checks how the terms consent is found, stored and acted on, from the start-up check to the
 * accept and quit buttons. The tests share one set of dependencies, rebuilt before each: fake
 * preferences and a real, empty folder for the marker file. The state tests write through the same
 * preferences, so they can tell whether a consent was stored. Work that the code starts without
 * awaiting is given time by settle() before the assertions.
 */
import { mkdtempSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { FakeAppExit } from '@app/platform/app_exit/app_exit.fake';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { checkIfUserAgreedToTerms, kUserAgreementAcceptedKey, termsDialogDescSpans, UserTermsWidgetState, type TermsConsentDeps } from './user_terms_widget_state';

let appDir: string;
let prefs: FakePreferences;
let deps: TermsConsentDeps;

beforeEach(() => {
  // A new folder for each test, so that a marker written by one cannot count as consent in
  // another.
  appDir = mkdtempSync(join(tmpdir(), 'terms-'));
  prefs = new FakePreferences();
  deps = { prefs: () => prefs, files: fileStore, appDir: async () => appDir, now: Date.now };
});

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the fakes'
 * unawaited writes to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('checkIfUserAgreedToTerms', () => {
  it('answers from the preference without looking for the marker file', async () => {
    prefs.values.set(kUserAgreementAcceptedKey, 'true');
    // Reading any property of this store throws; a stored "true" returns before the store is even
    // requested.
    const untouchable = new Proxy({} as FileStore, {
      get: () => {
        throw new Error('the file store was used');
      },
    });
    expect(await checkIfUserAgreedToTerms({ ...deps, files: () => untouchable })).toBe(true);
  });

  it('takes the old marker file as consent, stores it and leaves the file', async () => {
    // Empty on purpose: existence alone grants consent, the content is not read.
    writeFileSync(join(appDir, 'user_agreement'), '');
    expect(await checkIfUserAgreedToTerms(deps)).toBe(true);
    // The answer comes back before the copy to the preferences is finished, because that write is
    // not awaited.
    await settle();
    expect(prefs.values.get(kUserAgreementAcceptedKey)).toBe('true');
    expect(existsSync(join(appDir, 'user_agreement'))).toBe(true);
  });

  it('finds no consent without the preference or the file, and stores nothing', async () => {
    expect(await checkIfUserAgreedToTerms(deps)).toBe(false);
    await settle();
    expect(prefs.values.size).toBe(0);
  });

  it('asks again when the preferences cannot be read', async () => {
    // The failed read is caught and counts as no answer; the marker is then looked for, and with
    // none in the folder the result is false.
    prefs.failWith = new Error('storage blocked');
    expect(await checkIfUserAgreedToTerms(deps)).toBe(false);
  });
});

describe('the dialog text', () => {
  // Link spans carry no text of their own; the dialog puts in the translated label.
  const T = { text: null, link: 'termsOfUse' };
  const P = { text: null, link: 'privacyPolicy' };
  const s = (text: string) => ({ text, link: null });
  // A link follows piece 0 and piece 1 whether or not a mark stood there: a text without marks
  // still gets the terms link, and "a*b*c*d" gets none after "c". A lone "*" splits into two empty
  // pieces, each kept as a span.
  it.each([
    ['read *, and * now', [s('read '), T, s(', and '), P, s(' now')]],
    ['no marks at all', [s('no marks at all'), T]],
    ['a*b*c*d', [s('a'), T, s('b'), P, s('c'), s('d')]],
    ['*', [s(''), T, s(''), P]],
  ])('%j', (text, spans) => expect(termsDialogDescSpans(text)).toEqual(spans));
});

describe('UserTermsWidgetState', () => {
  function make(options: { agree?: () => Promise<void> } = {}) {
    const exit = new FakeAppExit();
    const started: string[] = [];
    const pops: string[] = [];
    let writes = 0;
    const state = new UserTermsWidgetState(() => started.push('start'), {
      agree:
        options.agree ??
        (async () => {
          writes++;
          await prefs.set(kUserAgreementAcceptedKey, 'true');
        }),
      appExit: () => exit,
    });
    const dialog = { pop: () => void pops.push('pop') };
    // `writes` is a function because a plain number would be copied here and stay 0.
    return { state, exit, started, pops, dialog, writes: () => writes };
  }

  it('stores the consent and starts the app once for two quick taps, popping only the dialog', async () => {
    const { state, started, pops, dialog, writes } = make();
    state.onAgreeTapped(dialog);
    // The first tap sets `_agreed` synchronously, before its first await, so this one stops at the
    // guard ahead of the pop.
    state.onAgreeTapped(dialog);
    await settle();
    expect(pops).toEqual(['pop']);
    expect(writes()).toBe(1);
    expect(started).toEqual(['start']);
    expect(prefs.values.get(kUserAgreementAcceptedKey)).toBe('true');
  });

  it('starts the app only after the consent is written', async () => {
    // Assigned while onAgreeTapped runs, as `agree` is called synchronously within it; the write
    // then stays pending until release().
    let release!: () => void;
    const { state, started, dialog } = make({ agree: () => new Promise<void>((r) => (release = r)) });
    state.onAgreeTapped(dialog);
    await settle();
    expect(state._agreed).toBe(true);
    expect(started).toEqual([]);
    release();
    await settle();
    expect(started).toEqual(['start']);
  });

  it('still starts the app when the write fails', async () => {
    // The rejection is caught inside the state, so onAgree still runs; only the stored answer is
    // missing.
    const { state, started, dialog } = make({ agree: async () => Promise.reject(new Error('disk full')) });
    state.onAgreeTapped(dialog);
    await settle();
    expect(started).toEqual(['start']);
  });

  // `quitRefused` is the opposite of what the platform answers: it is set only when quit() reports
  // that the app did not close.
  it.each([
    [true, false],
    [false, true],
  ])('quit: the platform closes the app %s, the view reports a refusal %s; nothing is stored', async (closes, refused) => {
    const { state, exit, started } = make();
    exit.closes = closes;
    await state.quit();
    expect(exit.quitCalls).toBe(1);
    expect(state.quitRefused).toBe(refused);
    expect(started).toEqual([]);
    expect(prefs.values.size).toBe(0);
  });
});
