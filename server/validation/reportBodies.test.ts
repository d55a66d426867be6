// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { RegistrationReportBody } from '@/contract/schemas';
import { bodyCheck, readPhotoReportBody } from './reportBodies';

/**
 * bodyCheck compiles the schema once here and takes it apart at the first refused body, so every
 * later refused row runs on the same kept plan.
 */
const checkRegistrationBody = bodyCheck(RegistrationReportBody);
/**
 * An accepted body gives undefined, which is how the rows for good bodies state their expectation.
 */
const refusal = (body: unknown) => {
  const checked = checkRegistrationBody(body);
  return 'error' in checked ? checked.error.message : undefined;
};
const ok = { registration: 'AB12CDE', requestType: 'APP_SEARCH' };

// Many rows break several rules at once, so the expected text shows which check comes first.
// Blanks do not count towards the 20 characters: 'A ' twenty times is 40 characters long but
// passes. Yet 81 blanks are refused for length, ahead of the check for an empty text. Fields
// follow the schema's order, not the body's: deviceId is named although deviceModel stands first.
describe('a registration report body is refused with the text of the first check it fails', () => {
  test.each<[string, unknown, string | undefined]>([
    ['a good body, unknown fields and all', { ...ok, deviceId: 'd', note: 5 }, undefined],
    ['a list', [ok], 'The request body must be a JSON object'],
    ['null', null, 'The request body must be a JSON object'],
    ['no registration and no request type', {}, 'registration must be a text'],
    [
      'a text many times too long, also blank',
      { ...ok, registration: ' '.repeat(81) },
      'registration must be at most 20 characters',
    ],
    ['white space only', { ...ok, registration: ' \t ' }, 'registration must not be empty'],
    [
      '21 letters spaced out, punctuation too',
      { ...ok, registration: `${'A '.repeat(21)}!` },
      'registration must be at most 20 characters',
    ],
    ['20 letters spaced out', { ...ok, registration: 'A '.repeat(20) }, undefined],
    [
      'a sharp s, and a wrong device field',
      { ...ok, registration: 'ß', deviceId: 7 },
      'registration may hold only letters, digits and spaces',
    ],
    ['device fields in their order', { ...ok, deviceModel: 'M'.repeat(257), deviceId: 7 }, 'deviceId must be a text'],
    [
      'a long device field',
      { ...ok, installReferrer: 'r'.repeat(2049) },
      'installReferrer must be at most 2048 characters',
    ],
    ['firebaseId before requestType', { registration: 'AB12CDE', firebaseId: null }, 'firebaseId must be a text'],
    [
      'the photo call type',
      { ...ok, requestType: 'ANPR' },
      'requestType must be one of APP_SEARCH, APP_SEARCH_AGAIN, APP_DEEP_LINK_SEARCH, APP_GARAGE_ADD, APP_GARAGE_UPDATE',
    ],
  ])('%s', (_name, body, expected) => {
    expect(refusal(body)).toBe(expected);
  });
});

describe('a photo report body', () => {
  test('keeps its details and photo, nothing else', () => {
    const body = { imageBase64: 'QUJD', requestType: 'ANPR', deviceId: 'd', deviceModel: 'm', firebaseId: '' };
    // deviceModel is accepted but dropped, because readPhotoReportBody copies only the fields it
    // names. The empty firebaseId stays as sent.
    expect(readPhotoReportBody(body)).toEqual({
      imageBase64: 'QUJD',
      requestType: 'ANPR',
      deviceId: 'd',
      firebaseId: '',
    });
  });

  // A null registration still counts as present, since refusalOf skips a field only when it is
  // undefined.
  test.each<[string, unknown, string]>([
    ['no photo, and a registration', { registration: 'AB12CDE' }, 'imageBase64 must be a Base64 text'],
    [
      'a registration beside the photo',
      { imageBase64: 'QUJD', registration: null },
      'registration is not part of a photo report request',
    ],
    ['a registration call type', { imageBase64: 'QUJD', requestType: 'APP_SEARCH' }, 'requestType must be one of ANPR'],
  ])('%s is refused', (_name, body, expected) => {
    // Given a string, toThrow looks for it anywhere within the message, so each expected text need
    // only be a part of it.
    expect(() => readPhotoReportBody(body)).toThrow(expected);
  });
});
