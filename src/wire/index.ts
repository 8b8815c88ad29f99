// The one contract between the client and the reference server: types only,
// so importing it brings no code into either side.
export type * from './records';
export type * from './requests';
export type * from './realtime';
