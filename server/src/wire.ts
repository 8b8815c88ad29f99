// The wire contract shared with the client. Server modules take record, body and event shapes from
// here; it re-exports types only, so no client code ever runs in the server.
export type * from '../../src/wire';
