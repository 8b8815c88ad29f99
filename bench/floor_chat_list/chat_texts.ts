/** The body of the chat benchmark's message `index` (from 0), the same for the app and its floor. */
export function chatText(index: number): string {
  return `Сообщение ${index + 1}: ${'текст '.repeat((index % 12) + 1)}https://example.org/${index}`;
}
