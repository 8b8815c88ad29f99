// Two one-to-one call states in one page, each over the browser's real WebRTC, joined by a
// channel that relays their messages as the server does, for the browser test of the media adapter.
import { MurvoUser } from '../../src/api_client/records';
import { systemClock } from '../../src/platform/clock';
import { WebCallMediaStream, WebCallPermissions, WebMediaEngine } from '../../src/platform/media_engine.web';
import { readRealtimeEvent } from '../../src/realtime_client/realtime_events';
import type { CallsApi } from '../../src/app/calls/calls_api';
import type { CallEffects } from '../../src/app/calls/direct_call_snapshot';
import { DirectCallState } from '../../src/app/calls/direct_call_state';
import type { ClientMessageJson } from '../../src/wire';

const user = (sid: string, displayName: string) =>
  new MurvoUser({ sid, displayName, role: 'user', discoverable: true });
const ALICE = user('U1', 'Анна');
const BOB = user('U2', 'Борис');

const snacks: string[] = [];
const quiet: CallEffects = {
  playIncomingRing: () => {},
  playRingback: () => {},
  playConnectedTone: () => {},
  stopCallSounds: async () => {},
  setWakelock: async () => {},
  setCallMode: async () => {},
  dismissIncomingCall: () => {},
};
// Nothing is pending on the server and the status poll is not started here.
const noServer: CallsApi = {
  listPendingCalls: async () => [],
  getCallStatus: async () => {
    throw new Error('no server');
  },
  listCallIceServers: async () => [],
};

const states = new Map<string, DirectCallState>();

/** What the server does with a sent message: the recipient gets it as JSON text, with the sender named. */
function relayFrom(sender: MurvoUser) {
  return {
    send(message: ClientMessageJson) {
      const { to_sid: toSid, ...fields } = message as ClientMessageJson & { to_sid: string };
      const relayed = {
        ...fields,
        from_sid: sender.sid,
        ...(message.type === 'call_offer' ? { from_name: sender.displayName } : {}),
      };
      const event = readRealtimeEvent(JSON.parse(JSON.stringify(relayed)));
      setTimeout(() => {
        if (event !== null) states.get(toSid)?.handleCallEvent(event);
      }, 0);
    },
  };
}

for (const person of [ALICE, BOB]) {
  states.set(
    person.sid,
    new DirectCallState({
      realtime: relayFrom(person),
      api: noServer,
      media: new WebMediaEngine(),
      permissions: new WebCallPermissions(),
      effects: quiet,
      dialogs: { showSnackBar: (text) => void snacks.push(text) },
      clock: systemClock,
      defaultIceServers: [],
    }),
  );
}

const alice = states.get(ALICE.sid)!;
const bob = states.get(BOB.sid)!;

/** A stream's tracks as the test reads them: kind and whether media arrives. */
function tracksOf(stream: unknown) {
  if (!(stream instanceof WebCallMediaStream)) return [];
  return stream.mediaStream.getTracks().map((t) => ({ kind: t.kind, live: t.readyState === 'live', muted: t.muted }));
}

function view(state: DirectCallState) {
  const s = state.state;
  return {
    callPhase: s.callPhase,
    callId: s.callId,
    peer: s.callPeer?.displayName ?? null,
    localVideoEnabled: s.localVideoEnabled,
    peerVideo: s.peerVideo,
    incomingVideoRequest: s.incomingVideoRequest,
    videoRequestPending: s.videoRequestPending,
    videoSwitching: s.videoSwitching,
    frontCamera: s.frontCamera,
    remote: tracksOf(s.remoteStream),
    local: tracksOf(s.localStream),
    camera: tracksOf(s.localVideoStream),
  };
}

const probe = {
  snacks,
  alice: () => view(alice),
  bob: () => view(bob),
  aliceCallsBob: (video: boolean) => void alice.startAudioCall(BOB, video),
  bobAnswers: () => void bob.acceptIncomingCall(),
  aliceAsksForVideo: () => alice.toggleCameraEnabled(),
  bobAgreesToVideo: () => void bob.acceptVideoUpgrade(),
  aliceSwitchesCamera: () => alice.switchLocalCamera(),
  aliceHangsUp: () => alice.disposeCallResources(true),
};

Object.assign(window, { callProbe: probe });
export type CallProbe = typeof probe;
