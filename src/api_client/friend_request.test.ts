/*
 * Checks how friend requests are read from JSON into records. The first group covers one request:
 * user objects win when both are there, the sids stand in otherwise, and malformed input throws.
 * The second covers the pair of lists and checks that a failure names the list and element at
 * fault. The small `user` and `base` fixtures are spread into each case, so a row shows just the
 * fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { MurvoFriendRequest, MurvoFriendRequests } from './friend_request';

/**
 * Both flags are false, the opposite of what a placeholder gets, so a test expecting true shows
 * that the object was ignored.
 */
const user = (sid: string, name: string) => ({
  sid,
  display_name: name,
  role: 'user',
  discoverable: false,
  show_online: false,
});
const base = { id: 'r1', status: 'pending', created_at: '2026-03-01T10:00:00Z' };

describe('MurvoFriendRequest', () => {
  it('reads both user objects when they are there', () => {
    // The sids disagree with the objects on purpose: reading them would give the display name "X"
    // instead of "Борис".
    const request = MurvoFriendRequest.fromJson({
      ...base,
      from: user('U2', 'Борис'),
      to: user('U1', 'Анна'),
      from_sid: 'X',
      to_sid: 'Y',
    });
    expect(request.from.displayName).toBe('Борис');
    expect(request.to.displayName).toBe('Анна');
  });

  it.each<[string, JsonObject]>([
    ['no user objects', { ...base, from_sid: 'U2', to_sid: 'U1' }],
    ['only one user object', { ...base, from: user('U2', 'Борис'), from_sid: 'U2', to_sid: 'U1' }],
  ])('makes placeholder users from the sids with %s', (_name, json) => {
    const request = MurvoFriendRequest.fromJson(json);
    expect(request.from).toMatchObject({
      sid: 'U2',
      displayName: 'U2',
      role: 'user',
      discoverable: true,
      showOnline: true,
      avatarUrl: null,
    });
    // No date is known for a placeholder; the request's own `created_at` must not leak into the
    // user.
    expect(request.to).toMatchObject({ sid: 'U1', displayName: 'U1', createdAt: null });
  });

  it.each<[string, JsonObject]>([
    ['without status', { id: 'r1', created_at: base.created_at, from_sid: 'U2', to_sid: 'U1' }],
    ['with a bad created_at', { ...base, created_at: 'вчера', from_sid: 'U2', to_sid: 'U1' }],
    ['without the sids it needs', { ...base, from_sid: 'U2' }],
  ])('fails %s', (_name, json) => {
    expect(() => MurvoFriendRequest.fromJson(json)).toThrow();
  });
});

describe('MurvoFriendRequests', () => {
  it('needs both lists', () => {
    const request = { ...base, from_sid: 'U2', to_sid: 'U1' };
    expect(MurvoFriendRequests.fromJson({ incoming: [request], outgoing: [] }).incoming.map((r) => r.id)).toEqual([
      'r1',
    ]);
    expect(() => MurvoFriendRequests.fromJson({ incoming: [request] })).toThrow(/outgoing/);
    // The string "r1" is not an object, and the message must carry its index as well as the key.
    expect(() => MurvoFriendRequests.fromJson({ incoming: ['r1'], outgoing: [] })).toThrow(/incoming\[0\]/);
  });
});
