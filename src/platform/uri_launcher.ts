/** Opens an address with whatever application the platform picks (a browser for web links). */
export interface UriLauncher {
  /** True when the platform took the address; false when it could not open it. */
  open(uri: URL): Promise<boolean>;
}
