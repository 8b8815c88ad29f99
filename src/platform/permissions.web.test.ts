/*
 * Checks how WebPermissions turns browser answers into permission states and booleans, using fakes
 * in place of the Permissions API and the capture call. Reading a state must leave capture
 * untouched, while a request must open the matching device and stop it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebPermissions } from './permissions.web';

/**
 * Leaving out `query` stands for a browser without the Permissions API; leaving out `capture` lets
 * the capture succeed. Stopping the fake track adds its kind to `stopped`, which shows that the
 * device was closed.
 */
function permissionsKit(options: { query?: (name: string) => Promise<string>; capture?: () => Promise<void> }) {
  const stopped: string[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    await options.capture?.();
    const kind = constraints.audio ? 'audio' : 'video';
    return { getTracks: () => [{ stop: () => stopped.push(kind) }] } as unknown as MediaStream;
  });
  const permissions = new WebPermissions({
    permissions: options.query
      ? { query: async ({ name }) => ({ state: await options.query!(name) }) as PermissionStatus }
      : undefined,
    getUserMedia,
  });
  return { permissions, getUserMedia, stopped };
}

describe('WebPermissions', () => {
  it.each([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['prompt', 'prompt', false],
  ])('reads "%s" from the Permissions API', async (state, expected, granted) => {
    const { permissions, getUserMedia } = permissionsKit({ query: async () => state });
    expect(await permissions.status('camera')).toBe(expected);
    expect(await permissions.isGranted('camera')).toBe(granted);
    // A capture could prompt the user, so neither status nor isGranted may start one.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  // One row has no Permissions API at all, the other has a query that rejects; both must end in
  // the same answer instead of an error.
  it.each([
    ['a browser without the API', undefined],
    [
      'a name the browser does not know',
      async () => Promise.reject(new TypeError('camera is not a valid PermissionName')),
    ],
  ])('says "prompt" in %s', async (_case, query) => {
    const { permissions } = permissionsKit({ query });
    expect(await permissions.status('microphone')).toBe('prompt');
  });

  it.each([
    ['microphone', { audio: true }, 'audio'],
    ['camera', { video: true }, 'video'],
  ] as const)('asks for the %s with a capture it stops at once', async (permission, constraints, kind) => {
    const { permissions, getUserMedia, stopped } = permissionsKit({});
    expect(await permissions.request(permission)).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith(constraints);
    expect(stopped).toEqual([kind]);
  });

  it.each([
    ['refused', new DOMException('Permission denied', 'NotAllowedError')],
    ['missing', new DOMException('Requested device not found', 'NotFoundError')],
  ])('a %s device is not granted', async (_case, error) => {
    // The rejection comes before any stream exists, so request has no track to stop and answers
    // false.
    const { permissions } = permissionsKit({ capture: () => Promise.reject(error) });
    expect(await permissions.request('microphone')).toBe(false);
  });

  it('is not granted where the page cannot capture', async () => {
    // Built directly because the kit supplies a getUserMedia in every case.
    const permissions = new WebPermissions({ permissions: undefined, getUserMedia: undefined });
    expect(await permissions.request('camera')).toBe(false);
  });
});
