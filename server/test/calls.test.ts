/*
 * Drives call signaling end to end: a test starts a real server, signs people up, opens socket
 * connections and sends raw JSON frames, then checks what the other connections hear and which
 * status the HTTP routes report. Frames are read in the order they arrive, so an unexpected one
 * shows up as a mismatch at the next read. Time is moved by hand in two ways: t.clock sets
 * timestamps, pacing and expiry, while t.timers fires the ring timeout. The server, the three
 * people and the list of open sockets are module state that is set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CALL_OFFER_LIMIT, CALL_RING_MS, MAX_CANDIDATE_CHARS, MAX_SDP_CHARS } from '../src/calls/call_signaling';
import { addFriendship } from '../src/db/friendships';
import {
  openRegisteredSocket,
  signUpPeople,
  startTestServer,
  type Inbox,
  type Person,
  type TestServer,
} from './helpers';

/**
 * Frames of other types are passed over when a test reads the next call message. A call type left
 * out of this list would therefore go unnoticed, even by the checks that nothing more arrives.
 */
const CALL_TYPES = [
  'call_offer',
  'call_answer',
  'call_ice',
  'call_reject',
  'call_end',
  'call_resolved',
  'call_video_request',
  'call_video_accept',
  'call_video_reject',
  'call_video_offer',
  'call_video_answer',
];
/**
 * Just enough SDP to recognise after relaying. No media is negotiated here, so the offer and the
 * answer only need a fitting type and texts that differ from each other.
 */
const OFFER = { sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\n', type: 'offer' };
const ANSWER = { sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\ns=-\r\n', type: 'answer' };
/**
 * A well-formed candidate. Tests spread it and spoil one field at a time, so that a refusal can be
 * put down to that field.
 */
const CANDIDATE = { candidate: 'candidate:1 1 udp 2122260223 192.0.2.1 54400 typ host', sdpMid: '0', sdpMLineIndex: 0 };

let t: TestServer;
let origin: string;
let anna: Person;
let boris: Person;
let vera: Person;
/**
 * Connections opened through connect in the running test. They are collected here so that
 * afterEach can close them even when the test fails halfway.
 */
const sockets: Inbox[] = [];

// Each test gets its own server and people, which is why fixed call ids can be used again from one
// test to the next although the server refuses an id it has already seen.
beforeEach(async () => {
  t = await startTestServer();
  origin = await t.server.listen();
  [anna, boris, vera] = (await signUpPeople(t, ['Анна', 'Борис', 'Вера'])) as [Person, Person, Person];
  // Anna and Boris are friends, and Boris and Vera; Anna and Vera are strangers.
  await addFriendship(t.server.db, anna.sid, boris.sid, t.clock.now());
  // This friendship makes Vera a useful outsider: when her messages about Anna's call are dropped,
  // it cannot be because she and Boris are strangers.
  await addFriendship(t.server.db, boris.sid, vera.sid, t.clock.now());
});
afterEach(async () => {
  // splice(0) hands over the connections and empties the list in one step, so the next test starts
  // with none. The clients close before the server they are connected to.
  await Promise.all(sockets.splice(0).map((inbox) => inbox.close()));
  await t.close();
});

/** A connection that the server has registered (it got its presence). */
async function connect(person: Person): Promise<Inbox> {
  // Returning before registration would let a test place a call to someone the server does not yet
  // see as connected.
  const inbox = await openRegisteredSocket(origin, person.token);
  sockets.push(inbox);
  return inbox;
}

/**
 * The loose type is deliberate room for bad input: tests send numbers, missing fields and unknown
 * keys through here. It does not wait for the server, so a test has to read a resulting frame
 * before it relies on the effect.
 */
function send(inbox: Inbox, message: Record<string, unknown>): void {
  inbox.socket.send(JSON.stringify(message));
}

/**
 * Reads the next call frame or the marker, skipping everything else. Having the marker's type in
 * the same list lets expectNothingMore tell silence from a stray call frame without waiting for a
 * timeout.
 */
const nextCall = (inbox: Inbox) => inbox.nextOfType(...CALL_TYPES, 'friends_updated');

/**
 * Nothing more of calls reaches the connection: once the server's call work is done, a marker sent to the user
 * is the next thing the connection hears. Give it after something that shows the frames before it arrived.
 */
async function expectNothingMore(person: Person, ...inboxes: Inbox[]): Promise<void> {
  // Idle has to come first. A marker sent while call work was still queued could overtake a frame
  // of that work, and the check would pass too early.
  await t.server.calls.idle();
  t.server.hub.sendToUser(person.sid, { type: 'friends_updated' });
  // The marker goes to every connection of the person, and each inbox passed here reads its own
  // copy. A connection that is not passed keeps the marker unread and would return it from its
  // next nextCall.
  for (const inbox of inboxes) expect(await nextCall(inbox)).toEqual({ type: 'friends_updated' });
}

/**
 * Gives the status text for a 200 reply and the bare HTTP code otherwise, so one comparison can
 * hold both, as in 'ringing' next to 404.
 */
async function status(person: Person, callId: string): Promise<unknown> {
  const reply = await person.api('GET', `/api/calls/${callId}/status`);
  return reply.statusCode === 200 ? reply.json<{ status: string }>().status : reply.statusCode;
}

/** Anna calls Boris and Boris's connection hears the offer. */
async function ringing(annaInbox: Inbox, borisInbox: Inbox, callId = '1767225600000001'): Promise<string> {
  // The offer is read off the given connection only. If Boris has a second one, its copy is still
  // waiting there and the test must read it before anything later.
  send(annaInbox, { type: 'call_offer', to_sid: boris.sid, call_id: callId, offer: OFFER, video: true });
  expect(await nextCall(borisInbox)).toMatchObject({ type: 'call_offer', call_id: callId });
  return callId;
}

describe('call messages', () => {
  it("relays a friend's offer with who sent it, and drops a stranger's without recording it", async () => {
    const annaInbox = await connect(anna);
    const borisInbox = await connect(boris);
    const veraInbox = await connect(vera);

    // The stranger's offer goes first over the same connection, so Boris hearing '200' shows that
    // '100' has already reached the server.
    send(annaInbox, { type: 'call_offer', to_sid: vera.sid, call_id: '100', offer: OFFER, video: false });
    send(annaInbox, { type: 'call_offer', to_sid: boris.sid, call_id: '200', offer: OFFER, video: false });
    expect(await nextCall(borisInbox)).toEqual({
      type: 'call_offer',
      from_sid: anna.sid,
      from_name: 'Анна',
      to_sid: boris.sid,
      call_id: '200',
      offer: OFFER,
      video: false,
    });
    await expectNothingMore(vera, veraInbox);
    // Both parties of the dropped offer get 404, which means no record exists, not merely that one
    // of them may not see it.
    expect([await status(anna, '100'), await status(vera, '100'), await status(anna, '200')]).toEqual([
      404,
      404,
      'ringing',
    ]);
  });

  it('drops messages that name a call the sender is not part of, or go to someone else than the other party', async () => {
    const annaInbox = await connect(anna);
    const borisInbox = await connect(boris);
    const veraInbox = await connect(vera);
    const callId = await ringing(annaInbox, borisInbox);

    // Vera, a friend of Boris, tries to end, answer and join Anna's call.
    send(veraInbox, { type: 'call_end', to_sid: boris.sid, call_id: callId });
    // If this were accepted, the call would leave the ringing state, which the status check at the
    // end would catch.
    send(veraInbox, { type: 'call_answer', to_sid: anna.sid, call_id: callId, answer: ANSWER });
    send(veraInbox, { type: 'call_ice', to_sid: boris.sid, call_id: callId, candidate: CANDIDATE });
    // Anna names Vera instead of Boris; Anna answers her own call.
    send(annaInbox, { type: 'call_ice', to_sid: vera.sid, call_id: callId, candidate: CANDIDATE });
    // Only the callee can answer. The caller's own answer must neither reach Boris nor turn the
    // call into an accepted one.
    send(annaInbox, { type: 'call_answer', to_sid: boris.sid, call_id: callId, answer: ANSWER });
    send(annaInbox, { type: 'call_ice', to_sid: boris.sid, call_id: callId, candidate: CANDIDATE });
    // Anna's valid candidate was sent last, so hearing it first shows that her two messages before
    // it were not relayed to Boris. Vera's candidate has the same content, and from_sid is what
    // tells them apart.
    expect(await nextCall(borisInbox)).toMatchObject({ type: 'call_ice', from_sid: anna.sid, candidate: CANDIDATE });

    await expectNothingMore(boris, borisInbox);
    await expectNothingMore(anna, annaInbox);
    await expectNothingMore(vera, veraInbox);
    expect(await status(anna, callId)).toBe('ringing');
  });

  // Each row overwrites one field of an otherwise valid offer. The SDP row is one character over
  // the bound, so it also pins where the bound lies.
  it.each([
    ['a call id with a slash', { call_id: '12/34' }],
    ['a call id too long', { call_id: '1'.repeat(65) }],
    ['a number for a call id', { call_id: 1234 }],
    ['an offer of the answer type', { offer: ANSWER }],
    ['an offer without its SDP', { offer: { type: 'offer' } }],
    ['an SDP over the bound', { offer: { sdp: 'a'.repeat(MAX_SDP_CHARS + 1), type: 'offer' } }],
    ['a video flag that is a text', { video: 'true' }],
    ['a call to oneself', { to_sid: 'SELF' }],
    ['a call to a group', { to_sid: 'G-abc' }],
  ])('drops an offer with %s', async (_case, change) => {
    const annaInbox = await connect(anna);
    const borisInbox = await connect(boris);
    const message = { type: 'call_offer', to_sid: boris.sid, call_id: '300', offer: OFFER, video: false, ...change };
    // The rows are built when the tests are collected, before anyone has signed up, so 'SELF'
    // holds the place of Anna's sid until here.
    if (message.to_sid === 'SELF') message.to_sid = anna.sid;
    send(annaInbox, message);
    // A valid offer follows on the same connection. ringing expects '301' as the next frame, so a
    // relayed bad offer would fail right there, and the malformed message must not have cost Anna
    // her connection.
    await ringing(annaInbox, borisInbox, '301');
    await expectNothingMore(boris, borisInbox);
    expect(await status(anna, '300')).toBe(404);
  });

  it('relays only the keys of a description and a candidate, and drops oversized or malformed candidates', async () => {
    const annaInbox = await connect(anna);
    const borisInbox = await connect(boris);
    const callId = '400';
    // Unknown keys sit at two levels, in the description and in the message itself. The toEqual
    // below fails if either of them gets through.
    send(annaInbox, {
      type: 'call_offer',
      to_sid: boris.sid,
      call_id: callId,
      offer: { ...OFFER, extra: 'x' },
      video: false,
      extra: 'y',
    });
    expect(await nextCall(borisInbox)).toEqual({
      type: 'call_offer',
      from_sid: anna.sid,
      from_name: 'Анна',
      to_sid: boris.sid,
      call_id: callId,
      offer: OFFER,
      video: false,
    });
    const ice = (candidate: unknown) =>
      send(annaInbox, { type: 'call_ice', to_sid: boris.sid, call_id: callId, candidate });
    // Four candidates follow that each break one rule: a text one character over the bound, a
    // fractional line index, a number for sdpMid, and a bare text where an object belongs.
    ice({ ...CANDIDATE, candidate: 'c'.repeat(MAX_CANDIDATE_CHARS + 1) });
    ice({ ...CANDIDATE, sdpMLineIndex: 1.5 });
    ice({ ...CANDIDATE, sdpMid: 7 });
    ice('candidate:1');
    // The acceptable candidate goes last, so hearing it first shows the four before it were
    // dropped. A null sdpMid is allowed, the absent sdpMLineIndex comes out as null,
    // usernameFragment is kept and the unknown key disappears.
    ice({ candidate: 'candidate:2', sdpMid: null, usernameFragment: 'abcd', secret: 'x' });
    expect(await nextCall(borisInbox)).toEqual({
      type: 'call_ice',
      from_sid: anna.sid,
      to_sid: boris.sid,
      call_id: callId,
      candidate: { candidate: 'candidate:2', sdpMid: null, sdpMLineIndex: null, usernameFragment: 'abcd' },
    });
    await expectNothingMore(boris, borisInbox);
  });

  it('refuses an offer under a call id already used, telling only the device that made it', async () => {
    const annaInbox = await connect(anna);
    const borisInbox = await connect(boris);
    const veraInbox = await connect(vera);
    const callId = await ringing(annaInbox, borisInbox);

    // The same offer again changes nothing; Vera's offer to Boris under Anna's id ends at once on Vera's side.
    send(annaInbox, { type: 'call_offer', to_sid: boris.sid, call_id: callId, offer: OFFER, video: true });
    send(veraInbox, { type: 'call_offer', to_sid: boris.sid, call_id: callId, offer: OFFER, video: false });
    // Boris sent nothing, yet the frame names him as the sender: the server words the refusal as
    // the other party ending the call, so Vera's side gets an ordinary call_end.
    expect(await nextCall(veraInbox)).toEqual({
      type: 'call_end',
      from_sid: boris.sid,
      to_sid: vera.sid,
      call_id: callId,
    });
    await expectNothingMore(boris, borisInbox);
    // Anna's repeated offer is ignored in silence. A call_end in reply would carry the id of her
    // live call and cut it off on her side.
    await expectNothingMore(anna, annaInbox);
    // The id still belongs to the call of Anna and Boris, so for Vera it does not exist.
    expect([await status(anna, callId), await status(vera, callId)]).toEqual(['ringing', 404]);
  });

  it('ends the calls past the pace a person redials at on the device that placed them, without recording them', async () => {
    const annaInbox = await connect(anna);
    const borisInbox = await connect(boris);
    // The clock stands still during the loop, so no allowance grows back and the burst is used up
    // by exactly this many offers.
    for (let index = 0; index < CALL_OFFER_LIMIT.burst; index += 1) {
      const callId = `50${index}`;
      await ringing(annaInbox, borisInbox, callId);
      send(annaInbox, { type: 'call_end', to_sid: boris.sid, call_id: callId });
      // The call_end that comes before call_resolved is skipped here, which leaves Boris's
      // connection at the point where the next round expects an offer.
      await borisInbox.nextOfType('call_resolved');
    }
    send(annaInbox, { type: 'call_offer', to_sid: boris.sid, call_id: '599', offer: OFFER, video: false });
    // As with a used id, the refusal comes back as a call_end in the callee's name, and it goes to
    // the connection that placed the call.
    expect(await nextCall(annaInbox)).toEqual({
      type: 'call_end',
      from_sid: boris.sid,
      to_sid: anna.sid,
      call_id: '599',
    });
    expect(await status(anna, '599')).toBe(404);

    // The time in which one offer's allowance grows back: a rate of 6 a minute, for example, would
    // give 60,000 / 6 = 10,000 ms. Boris then hears '600' next, which also shows that '599' never
    // reached him.
    t.clock.advance(60_000 / CALL_OFFER_LIMIT.perMinute);
    await ringing(annaInbox, borisInbox, '600');
  });
});

describe('the record of a call', () => {
  it('goes from ringing to accepted to completed, relaying the signaling of both sides in order', async () => {
    const annaInbox = await connect(anna);
    const borisInbox = await connect(boris);
    const callId = await ringing(annaInbox, borisInbox);

    // Moves the clock off the start of the call, so an answered_at that wrongly held the start
    // time would be noticed.
    t.clock.advance(5000);
    send(borisInbox, { type: 'call_answer', to_sid: anna.sid, call_id: callId, answer: ANSWER });
    // Sent right behind the answer without waiting for it to arrive. Anna must still hear the
    // answer first and the candidate second.
    send(borisInbox, { type: 'call_ice', to_sid: anna.sid, call_id: callId, candidate: CANDIDATE });
    expect(await nextCall(annaInbox)).toEqual({
      type: 'call_answer',
      from_sid: boris.sid,
      to_sid: anna.sid,
      call_id: callId,
      answer: ANSWER,
    });
    expect(await nextCall(annaInbox)).toMatchObject({ type: 'call_ice', from_sid: boris.sid, candidate: CANDIDATE });
    // The clock has not moved since the answer was sent, so this is the very time the server
    // recorded for it.
    const answeredAt = t.clock.now().toISOString();
    expect((await anna.api('GET', `/api/calls/${callId}/status`)).json()).toEqual({
      call_id: callId,
      status: 'accepted',
      answered_at: answeredAt,
      ended_at: null,
    });

    // The switch to video runs only while the call runs.
    send(annaInbox, { type: 'call_video_request', to_sid: boris.sid, call_id: callId });
    expect(await nextCall(borisInbox)).toEqual({
      type: 'call_video_request',
      from_sid: anna.sid,
      to_sid: boris.sid,
      call_id: callId,
    });
    send(borisInbox, {
      type: 'call_video_offer',
      to_sid: anna.sid,
      call_id: callId,
      offer: OFFER,
      screen: true,
      request_peer_video: false,
    });
    // sender_video was not part of the message and comes out as true, while screen and
    // request_peer_video keep the values Boris sent.
    expect(await nextCall(annaInbox)).toEqual({
      type: 'call_video_offer',
      from_sid: boris.sid,
      to_sid: anna.sid,
      call_id: callId,
      offer: OFFER,
      screen: true,
      sender_video: true,
      request_peer_video: false,
    });

    // Together with the 5 s before the answer, the call is now 70 s old, past the ring minute.
    // That limit no longer counts once a call is accepted, so it must end as completed and not as
    // missed.
    t.clock.advance(65_000);
    send(annaInbox, { type: 'call_end', to_sid: boris.sid, call_id: callId });
    expect(await nextCall(borisInbox)).toEqual({
      type: 'call_end',
      from_sid: anna.sid,
      to_sid: boris.sid,
      call_id: callId,
    });
    // The other side gets two frames in a fixed order: first the relayed call_end, then the
    // server's own call_resolved.
    expect(await nextCall(borisInbox)).toEqual({ type: 'call_resolved', call_id: callId, reason: 'ended' });
    expect((await boris.api('GET', `/api/calls/${callId}/status`)).json()).toEqual({
      call_id: callId,
      status: 'completed',
      answered_at: answeredAt,
      ended_at: t.clock.now().toISOString(),
    });
    // The ring timer went with the answer: the call stays completed, and nothing more is relayed for it.
    t.timers.advance(CALL_RING_MS);
    // Boris is a real party and names the right peer, so the finished state of the call is the
    // reason left for dropping these two.
    send(borisInbox, { type: 'call_video_request', to_sid: anna.sid, call_id: callId });
    send(borisInbox, { type: 'call_end', to_sid: anna.sid, call_id: callId });
    await expectNothingMore(anna, annaInbox);
    expect(await status(anna, callId)).toBe('completed');
  });

  // While a call rings, the recorded status depends on who ends it and not on the message type:
  // call_end from the caller gives canceled, but from the callee it gives rejected, the same as
  // call_reject.
  it.each([
    ['the callee declines', 'boris', 'call_reject', 'rejected'],
    ['the caller gives up', 'anna', 'call_end', 'canceled'],
    ['the callee hangs up before its answer went out', 'boris', 'call_end', 'rejected'],
  ] as const)('ends a ringing call when %s', async (_case, who, type, recorded) => {
    const annaInbox = await connect(anna);
    const borisInbox = await connect(boris);
    const callId = await ringing(annaInbox, borisInbox);
    const [sender, senderInbox, peer, peerInbox] =
      who === 'anna' ? [anna, annaInbox, boris, borisInbox] : [boris, borisInbox, anna, annaInbox];

    // Video requests belong to accepted calls. This one has to vanish, since the first frame the
    // peer reads below must be the ending.
    send(senderInbox, { type: 'call_video_request', to_sid: peer.sid, call_id: callId });
    send(senderInbox, { type, to_sid: peer.sid, call_id: callId });
    expect(await nextCall(peerInbox)).toEqual({ type, from_sid: sender.sid, to_sid: peer.sid, call_id: callId });
    expect(await nextCall(peerInbox)).toEqual({ type: 'call_resolved', call_id: callId, reason: 'ended' });
    expect(await status(anna, callId)).toBe(recorded);
    expect((await boris.api('GET', '/api/calls/pending')).json()).toEqual([]);
    await expectNothingMore(sender, senderInbox);
    // Ending the call must also remove its ring timer. One left behind would still fire later for
    // a call that is over.
    expect(t.timers.size).toBe(0);
  });

  it('turns missed when nobody answers within a minute, and tells both sides', async () => {
    const annaInbox = await connect(anna);
    const borisInbox = await connect(boris);
    const callId = await ringing(annaInbox, borisInbox);

    // Checks the edge to the millisecond: one short of the ring time the call still rings, and the
    // last millisecond turns it to missed.
    t.timers.advance(CALL_RING_MS - 1);
    expect(await status(anna, callId)).toBe('ringing');
    t.timers.advance(1);
    // Nobody hung up, so each side gets a call_end in the name of the other, as if the peer had
    // ended the call.
    expect(await nextCall(annaInbox)).toEqual({
      type: 'call_end',
      from_sid: boris.sid,
      to_sid: anna.sid,
      call_id: callId,
    });
    expect(await nextCall(annaInbox)).toEqual({ type: 'call_resolved', call_id: callId, reason: 'ended' });
    expect(await nextCall(borisInbox)).toEqual({
      type: 'call_end',
      from_sid: anna.sid,
      to_sid: boris.sid,
      call_id: callId,
    });
    expect(await nextCall(borisInbox)).toEqual({ type: 'call_resolved', call_id: callId, reason: 'ended' });
    // Advancing the timers moves the clock along with them, so the end time is the moment the
    // timeout fired.
    expect((await anna.api('GET', `/api/calls/${callId}/status`)).json()).toMatchObject({
      status: 'missed',
      answered_at: null,
      ended_at: t.clock.now().toISOString(),
    });

    // An answer that comes too late is not relayed.
    send(borisInbox, { type: 'call_answer', to_sid: anna.sid, call_id: callId, answer: ANSWER });
    await expectNothingMore(anna, annaInbox);
    expect(await status(anna, callId)).toBe('missed');
  });
});

describe('call_resolved', () => {
  it("reaches the callee's other devices when one answers, and every other device of both when the call ends", async () => {
    const annaPhone = await connect(anna);
    const annaLaptop = await connect(anna);
    const borisPhone = await connect(boris);
    const borisLaptop = await connect(boris);
    const callId = await ringing(annaPhone, borisPhone);
    // Every connection of the callee rings. The laptop's copy must be read here, or it would come
    // up in place of the next frame expected from it.
    expect(await nextCall(borisLaptop)).toMatchObject({ type: 'call_offer', call_id: callId });

    send(borisPhone, { type: 'call_answer', to_sid: anna.sid, call_id: callId, answer: ANSWER });
    // The reason 'answered' tells the callee's other devices to stop ringing while the call goes
    // on. Anna's devices get the answer itself instead.
    expect(await nextCall(borisLaptop)).toEqual({ type: 'call_resolved', call_id: callId, reason: 'answered' });
    expect(await nextCall(annaPhone)).toMatchObject({ type: 'call_answer', call_id: callId });
    expect(await nextCall(annaLaptop)).toMatchObject({ type: 'call_answer', call_id: callId });
    // The laptop answers too late: the call is taken.
    send(borisLaptop, { type: 'call_answer', to_sid: anna.sid, call_id: callId, answer: ANSWER });
    // Passing both inboxes also takes the marker off both, so the reads after the hang-up start
    // from a clean queue.
    await expectNothingMore(anna, annaPhone, annaLaptop);

    send(borisPhone, { type: 'call_end', to_sid: anna.sid, call_id: callId });
    const ended = { type: 'call_resolved', call_id: callId, reason: 'ended' };
    for (const inbox of [annaPhone, annaLaptop]) {
      expect(await nextCall(inbox)).toMatchObject({ type: 'call_end', call_id: callId });
      expect(await nextCall(inbox)).toEqual(ended);
    }
    // The laptop hears only call_resolved, without a call_end: that frame is relayed to the other
    // party and not to the sender's own devices.
    expect(await nextCall(borisLaptop)).toEqual(ended);
    // The phone has read nothing since the offer, so this covers both of its actions: a device is
    // not told about its own answer or its own hang-up.
    await expectNothingMore(boris, borisPhone);
  });

  it("reaches the callee's other devices when one declines", async () => {
    const annaInbox = await connect(anna);
    const borisPhone = await connect(boris);
    const borisLaptop = await connect(boris);
    const callId = await ringing(annaInbox, borisPhone);
    expect(await nextCall(borisLaptop)).toMatchObject({ type: 'call_offer', call_id: callId });

    send(borisLaptop, { type: 'call_reject', to_sid: anna.sid, call_id: callId });
    // A decline finishes the call, so the phone gets 'ended' here and not the 'answered' it would
    // get if the laptop had taken the call.
    expect(await nextCall(borisPhone)).toEqual({ type: 'call_resolved', call_id: callId, reason: 'ended' });
    expect(await nextCall(annaInbox)).toMatchObject({ type: 'call_reject', call_id: callId });
    await expectNothingMore(boris, borisLaptop);
  });
});

describe('a restart', () => {
  it('turns calls that rang out while the server was down into missed ones, and lets the others ring on', async () => {
    const dir = t.server.config.dataDir;
    // The file lies in the data directory of the server from beforeEach. The two servers below
    // open it one after the other, which is how the second finds the first one's calls.
    const databasePath = `${dir}/calls.sqlite`;
    const first = await startTestServer({ databasePath });
    const [caller, callee] = await signUpPeople(first, ['Анна', 'Борис']);
    if (!caller || !callee) throw new Error('no users');
    await addFriendship(first.server.db, caller.sid, callee.sid, first.clock.now());
    const firstOrigin = await first.server.listen();
    const [callerInbox, calleeInbox] = await Promise.all(
      [caller, callee].map((person) => openRegisteredSocket(firstOrigin, person.token)),
    );
    if (!callerInbox || !calleeInbox) throw new Error('not connected');
    send(callerInbox, { type: 'call_offer', to_sid: callee.sid, call_id: 'early', offer: OFFER, video: false });
    expect(await calleeInbox.nextOfType('call_offer')).toMatchObject({ call_id: 'early' });
    // Counted from the first offer, 'early' rings from 0 to 60 s and 'late' from 40 to 100 s. The
    // second server starts at 70 s, between the two ends.
    first.clock.advance(40_000);
    send(callerInbox, { type: 'call_offer', to_sid: callee.sid, call_id: 'late', offer: OFFER, video: false });
    expect(await calleeInbox.nextOfType('call_offer')).toMatchObject({ call_id: 'late' });
    await Promise.all([callerInbox.close(), calleeInbox.close()]);
    // The first server has to be down before the second opens the same database, so that the two
    // never work on it together.
    await first.server.close();

    // Back 30 s later: the first call rang out while the server was down, the second has 30 s left.
    const clock = { current: new Date(first.clock.current.getTime() + 30_000) };
    const second = await startTestServer({ databasePath, now: () => new Date(clock.current) });
    try {
      const api = second.as(caller.token);
      const statusOf = async (id: string) => (await api('GET', `/api/calls/${id}/status`)).json<{ status: string }>();
      // The end time is when the ring minute ran out, 12:01:00, and not 12:01:10, when the second
      // server came up and found the call.
      expect(await statusOf('early')).toMatchObject({ status: 'missed', ended_at: '2030-03-01T12:01:00.000Z' });
      expect(await statusOf('late')).toMatchObject({ status: 'ringing' });
      const pending = (await second.as(callee.token)('GET', '/api/calls/pending')).json<Array<{ call_id: string }>>();
      expect(pending.map((call) => call.call_id)).toEqual(['late']);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
