import { MurvoUser } from '../../api_client/records';
import type { MurvoGroup } from '../../api_client/records';

/** The owner is the group's "admin_sid". */
export function isGroupOwner(group: MurvoGroup, sid: string): boolean {
  return group.adminSid === sid;
}

/** Administrators are the owner and everyone in "admin_sids". */
export function isGroupAdmin(group: MurvoGroup, sid: string): boolean {
  return isGroupOwner(group, sid) || group.adminSids.includes(sid);
}

/** The member with that sid, or a stand-in named by the sid for someone who left. */
export function groupMemberBySid(group: MurvoGroup, sid: string): MurvoUser {
  return (
    group.members.find((member) => member.sid === sid) ??
    new MurvoUser({ sid, displayName: sid, role: 'user', discoverable: false, showOnline: true })
  );
}
