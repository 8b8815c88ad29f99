/*
 * Checks both sources of the server address: the page's origin by default, and the build setting
 * when present.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webServerBaseUrl } from './server_address.web';

describe('webServerBaseUrl', () => {
  // A leftover stub would change the default-origin case.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('is the page origin', () => {
    expect(webServerBaseUrl()).toBe(location.origin);
  });

  it('follows the build setting when given', () => {
    vi.stubEnv('VITE_MURVO_SERVER_URL', 'https://chat.example.org');
    expect(webServerBaseUrl()).toBe('https://chat.example.org');
  });
});
