/*
 * Pins the text a person is shown for each sort of failure: API and state failures speak through
 * their own toString, other errors through message or name, and values that are not errors through
 * String().
 */
import { expect, it } from 'vitest';
import { FormatException } from './format_exception';
import { errorText, MurvoApiException, StateError, UNREADABLE_REPLY_MESSAGE } from './murvo_api_exception';

// The TypeError with an empty message covers the fallback from message to name.
it.each<[string, unknown, string]>([
  ['an API failure', new MurvoApiException('Неверный пароль'), 'Неверный пароль'],
  ['a state failure', new StateError('channel closed'), 'Bad state: channel closed'],
  ['another failure', new SyntaxError('Unexpected token'), 'Unexpected token'],
  ['a failure without message', new TypeError(''), 'TypeError'],
  ['a thrown text', 'offline', 'offline'],
  ['a thrown number', 42, '42'],
  ['a record that does not read', new FormatException('MurvoUser: "sid" must be text'), UNREADABLE_REPLY_MESSAGE],
])('errorText of %s', (_case, error, text) => {
  expect(errorText(error)).toBe(text);
});

it('MurvoApiException reads as exactly its message', () => {
  expect(String(new MurvoApiException('Ошибка API 500'))).toBe('Ошибка API 500');
});
