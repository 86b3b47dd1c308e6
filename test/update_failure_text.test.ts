/*
 * Checks the two steps from a thrown error to the sentence a user reads: `failureOf` sorts the
 * error into a kind and keeps its words, and `failureText` picks the text for that kind. Hand-offs
 * that did not start the installer skip the first step and go straight to `failureText`.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { HttpFailure } from '../src/platform/http_client.ts';
import { DownloadFailure, failureOf } from '../src/services/update/download_failure.ts';
import { failureText } from '../src/services/update/failure_text.ts';
import { AddressRefused } from '../src/services/update/update_address.ts';

/**
 * `name` is set as an own property over the inherited one, which imitates a platform's DOM-style
 * error without needing that platform.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('a failed download as the user reads it', () => {
  // The sorting goes by class, `name`, `code` or a flag, never by message. An `HttpFailure` is a
  // network failure unless it carries `redirects: true`, which makes it an address failure.
  // Several kinds share a text: digest, tooLong and coding all read as a damaged package.
  it.each([
    [new HttpFailure('fetch failed: connect ECONNREFUSED 127.0.0.1:9'), 'network', texts.failure.connection],
    [new HttpFailure('No data for 30000 ms'), 'network', texts.failure.connection],
    [new DownloadFailure('incomplete', 'Incomplete stream'), 'incomplete', texts.failure.connection],
    [new DownloadFailure('http', 'HTTP 404', { status: 404 }), 'http', texts.failure.server('404')],
    [new DownloadFailure('digest', 'SHA-256 mismatch: expected aa, got bb'), 'digest', texts.failure.damaged],
    [new DownloadFailure('tooLong', "More bytes than the package's 10"), 'tooLong', texts.failure.damaged],
    [
      new DownloadFailure('coding', 'The server sent the package with Content-Encoding gzip'),
      'coding',
      texts.failure.damaged,
    ],
    [named('QuotaExceededError', 'The quota has been exceeded.'), 'storage', texts.failure.storage],
    [coded('ENOSPC', 'ENOSPC: no space left on device, write'), 'storage', texts.failure.storage],
    // The private file system refuses a second writer of one file: another window holds it.
    [
      named('NoModificationAllowedError', 'Access Handles cannot be created'),
      'locked',
      texts.failure.otherWindow,
    ],
    [
      new AddressRefused('Updates come over HTTPS only: http://0.0.0.0/a.apk'),
      'address',
      texts.failure.unsafeAddress,
    ],
    [
      new HttpFailure('More than 5 redirects from https://a.test/', { redirects: true }),
      'address',
      texts.failure.unsafeAddress,
    ],
    // Words alone decide nothing: a platform's message that mentions space is still an unknown failure.
    [
      new Error('no space left, quota, createSyncAccessHandle, HTTPS only'),
      'other',
      texts.failure.connection,
    ],
  ])('%s: %s', (error, kind, text) => {
    const failure = failureOf(error);
    // The original message has to survive in `words`, even where the user is shown a more general
    // text.
    expect(failure).toMatchObject({ kind, words: error.message });
    expect(failureText({ kind: 'failed', failure })).toBe(text);
  });

  // The host's own words reach the user unchanged, while an opener gives just a boolean and so
  // needs a fixed text.
  it.each([
    [{ by: 'host', answer: 'Installer busy' } as const, 'Installer busy'],
    [{ by: 'opener', opened: false } as const, texts.failure.notOpened],
  ])('a hand-off that did not start the installer: %j', (handOff, text) => {
    expect(failureText({ kind: 'handedOff', handOff })).toBe(text);
  });
});
