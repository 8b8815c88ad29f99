import type { MurvoGroup } from '../../api_client/records';

/** The owner is the group's "admin_sid". */
export function isGroupOwner(group: MurvoGroup, sid: string): boolean {
  return group.adminSid === sid;
}

/** Administrators are the owner and everyone in "admin_sids". */
export function isGroupAdmin(group: MurvoGroup, sid: string): boolean {
  return isGroupOwner(group, sid) || group.adminSids.includes(sid);
}
