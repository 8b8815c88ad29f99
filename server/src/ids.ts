// Group sids and user M-IDs share one namespace (a message's to_sid is either), told apart by a prefix
// that M-IDs cannot have: their alphabet holds no "-".

export const GROUP_SID_PREFIX = 'G-';

export function isGroupSid(sid: string): boolean {
  return sid.startsWith(GROUP_SID_PREFIX);
}

/**
 * SQL LIKE pattern of group sids. The prefix holds no LIKE wildcard; LIKE ignores ASCII case, which
 * changes nothing here, since no M-ID has a "-" either way.
 */
export const GROUP_SID_LIKE = `${GROUP_SID_PREFIX}%`;
