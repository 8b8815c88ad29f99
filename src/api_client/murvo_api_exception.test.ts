import { expect, it } from 'vitest';
import { errorText, MurvoApiException, StateError } from './murvo_api_exception';

it.each<[string, unknown, string]>([
  ['an API failure', new MurvoApiException('Неверный пароль'), 'Неверный пароль'],
  ['a state failure', new StateError('channel closed'), 'Bad state: channel closed'],
  ['another failure', new SyntaxError('Unexpected token'), 'Unexpected token'],
  ['a failure without message', new TypeError(''), 'TypeError'],
  ['a thrown text', 'offline', 'offline'],
  ['a thrown number', 42, '42'],
])('errorText of %s', (_case, error, text) => {
  expect(errorText(error)).toBe(text);
});

it('MurvoApiException reads as exactly its message', () => {
  expect(String(new MurvoApiException('Ошибка API 500'))).toBe('Ошибка API 500');
});
