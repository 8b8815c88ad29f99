/** Whether a sid names a group rather than a user. */
export function isGroupSid(sid: string): boolean {
  return sid.startsWith('G-');
}
