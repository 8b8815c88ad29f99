/*
 * Exercises call audio routing against a fake store and fake ports, then once inside a whole call
 * state. The fakes write to one shared log, so a test can check which side was asked and in what
 * order, while the store keeps its patches for inspection. Raw host answers pass through the real
 * route parser, so malformed entries are filtered here as they are in the app. Answers are
 * consumed in call order, which matters where a selection is followed by a second request for the
 * routes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseAudioRoutes } from '../../bridge/call_controls_channel';
import type { StateStore } from '../common/state_object';
import { CallAudio, type CallAudioSnapshot } from './call_audio';
import type { CallAudioRoute } from './call_audio_routes';
import { callKit, placeCall } from './test_call_kit';

const EARPIECE: CallAudioRoute = { id: 'earpiece', label: 'Телефон', type: 'earpiece', selected: true };
const SPEAKER: CallAudioRoute = { id: 'speaker', label: 'Динамик', type: 'speaker', selected: false };
const HEADSET: CallAudioRoute = { id: 'bt-1', label: 'Наушники Соня', type: 'bluetooth', selected: false };

function fakeStore(initial: Partial<CallAudioSnapshot> = {}) {
  const store = {
    state: { callPhase: 'active', speakerOn: false, audioRouteLabel: 'Телефон', ...initial } as CallAudioSnapshot,
    disposed: false,
    updates: [] as Partial<CallAudioSnapshot>[],
    // Patches are recorded before they are merged, so a test can look at an intermediate write
    // that a later one has overwritten. After disposal nothing is recorded or merged.
    update(patch: Partial<CallAudioSnapshot>) {
      if (store.disposed) return;
      store.updates.push(patch);
      store.state = { ...store.state, ...patch };
    },
  };
  // The satisfies check keeps the object's own type, so tests can still set disposed and read
  // updates, which a plain store type might not offer.
  return store satisfies StateStore<CallAudioSnapshot>;
}

/** The host's answers to "getAudioRoutes", one per call, the last one repeated; an Error is a failure. */
function audioKit(answers: (unknown[] | Error | undefined)[], initial: Partial<CallAudioSnapshot> = {}) {
  const store = fakeStore(initial);
  // Shared by the call controls and the WebRTC switch, so the order between the two can be
  // asserted.
  const host: string[] = [];
  let call = 0;
  const chooseAudioRoute = vi.fn(async (_routes: readonly CallAudioRoute[]): Promise<CallAudioRoute | null> => null);
  const showSnackBar = vi.fn();
  const audio = new CallAudio(
    {
      callControls: {
        getAudioRoutes: async () => {
          host.push('getAudioRoutes');
          // With two answers the calls get index 0, 1, 1 and so on. The counter moves on before a
          // failure is thrown, so an Error uses up its place like any other answer.
          const answer = answers[Math.min(call++, answers.length - 1)];
          if (answer instanceof Error) throw answer;
          return parseAudioRoutes(answer);
        },
        setAudioRoute: async (route) => {
          host.push(`setAudioRoute ${route}`);
        },
        setSpeakerphone: async (speaker, caller) => {
          host.push(`setSpeakerphone ${speaker} ${caller}`);
        },
      },
      speakerphone: async (speaker) => {
        host.push(`webrtc speakerphone ${speaker}`);
      },
      chooseAudioRoute,
      showSnackBar,
    },
    store,
  );
  return { audio, store, host, chooseAudioRoute, showSnackBar };
}

describe('refreshAudioRouteLabel', () => {
  it('shows the route the host reports as selected', async () => {
    const { audio, store } = audioKit([
      [
        { ...EARPIECE, selected: false },
        { ...HEADSET, selected: true },
      ],
    ]);
    await audio.refreshAudioRouteLabel();
    expect(store.state).toMatchObject({ speakerOn: false, audioRouteLabel: 'Наушники Соня' });
  });

  // The cases stop the refresh at different points: an idle call before the host is asked, a list
  // without a selected route after it, and a rejected request in the catch. The refresh resolves
  // in each of them, so its callers need no error handling of their own.
  it.each([
    ['no call', [[SPEAKER]], { callPhase: 'idle' as const }],
    ['no route selected', [[{ ...EARPIECE, selected: false }]], {}],
    ['a failing host', [new Error('host gone')], {}],
    ['no answer', [undefined], {}],
  ])('changes nothing with %s', async (_case, answers, initial) => {
    const { audio, store } = audioKit(answers, initial);
    await expect(audio.refreshAudioRouteLabel()).resolves.toBeUndefined();
    expect(store.updates).toEqual([]);
  });

  it('asks the host nothing while idle and writes nothing once the call state is gone', async () => {
    const idle = audioKit([[SPEAKER]], { callPhase: 'idle' });
    await idle.audio.refreshAudioRouteLabel();
    expect(idle.host).toEqual([]);

    const gone = audioKit([[{ ...SPEAKER, selected: true }]]);
    // Not awaited yet: the method runs synchronously up to its first await, so the host has
    // already been asked when the store is disposed on the next line.
    const refreshing = gone.audio.refreshAudioRouteLabel();
    // The shell goes while the host is still answering.
    gone.store.disposed = true;
    await refreshing;
    expect(gone.host).toEqual(['getAudioRoutes']);
    expect(gone.store.updates).toEqual([]);
  });
});

describe('selectAudioRoute', () => {
  // The second case has type "earpiece" but id "speaker"; either property alone is enough for the
  // loudspeaker to be switched on when a route is picked.
  it.each([
    ['a speaker route', SPEAKER, true],
    ['a route with the id "speaker" but another type', { ...SPEAKER, type: 'earpiece' }, true],
    ['a Bluetooth headset', HEADSET, false],
  ])('%s sets the host route and the loudspeaker, then shows the host selection', async (_case, route, speaker) => {
    const { audio, store, host } = audioKit([[{ ...route, selected: true }]]);
    await audio.selectAudioRoute(route);
    // The route is set first, then the loudspeaker, and the host is asked last, so its report
    // reflects both switches.
    expect(host).toEqual([`setAudioRoute ${route.id}`, `webrtc speakerphone ${speaker}`, 'getAudioRoutes']);
    // The first patch is the immediate one, built from the picked route. The refresh then writes a
    // second from the host's report, so the final state would not show this step.
    expect(store.updates[0]).toEqual({ speakerOn: speaker, audioRouteLabel: route.label });
  });

  it('ends with the route the host reports right afterwards, not the one picked', async () => {
    const { audio, store } = audioKit([
      [
        { ...HEADSET, selected: false },
        { ...EARPIECE, selected: true },
      ],
    ]);
    // The headset's label is written first; the refresh then finds the earpiece selected and
    // replaces it with "Телефон".
    await audio.selectAudioRoute(HEADSET);
    expect(store.state).toMatchObject({ speakerOn: false, audioRouteLabel: 'Телефон' });
  });
});

describe('toggleSpeaker', () => {
  it.each([
    [false, true, 'Динамик'],
    [true, false, 'Телефон'],
  ])('from speakerOn %s switches to %s and shows "%s"', async (from, to, label) => {
    const { audio, store, host } = audioKit([[]], { speakerOn: from });
    await audio.toggleSpeaker();
    expect(store.state).toMatchObject({ speakerOn: to, audioRouteLabel: label });
    // The log has no getAudioRoutes entry: a toggle takes its label from the new loudspeaker value
    // and does not ask the host afterwards.
    expect(host).toEqual([`setSpeakerphone ${to} direct`, `webrtc speakerphone ${to}`]);
  });
});

describe('showAudioRouteSheet', () => {
  it('is a plain loudspeaker toggle when the host lists no usable routes', async () => {
    // An empty id, an empty label and a bare string are all dropped by the parser, which leaves
    // zero routes. The sheet is then skipped and speakerOn goes from false to true.
    const { audio, store, chooseAudioRoute } = audioKit([[{ id: '', label: 'x' }, { id: 'a', label: '' }, 'speaker']]);
    await audio.showAudioRouteSheet();
    expect(chooseAudioRoute).not.toHaveBeenCalled();
    expect(store.state).toMatchObject({ speakerOn: true, audioRouteLabel: 'Динамик' });
  });

  it('offers the usable routes in the host order, a route without type by its id, and selects the chosen one', async () => {
    const { audio, store, chooseAudioRoute } = audioKit([
      [{ id: 'headset', label: 'Гарнитура' }, { id: '', label: 'Пусто' }, SPEAKER],
      [{ ...SPEAKER, selected: true }],
    ]);
    // Index 1 is the loudspeaker, because the entry with the empty id was dropped before the list
    // was offered. The second host answer serves the refresh that follows the selection.
    chooseAudioRoute.mockImplementation(async (routes) => routes[1]!);
    await audio.showAudioRouteSheet();
    expect(chooseAudioRoute.mock.calls[0]![0]).toEqual([
      { id: 'headset', label: 'Гарнитура', type: 'headset', selected: false },
      SPEAKER,
    ]);
    expect(store.state).toMatchObject({ speakerOn: true, audioRouteLabel: 'Динамик' });
  });

  it('chooses nothing when the sheet is closed otherwise', async () => {
    const { audio, store, host } = audioKit([[EARPIECE, SPEAKER]]);
    await audio.showAudioRouteSheet();
    // A single request and no switches: a null choice returns before any route is selected, even
    // though the list marks the earpiece as selected.
    expect(host).toEqual(['getAudioRoutes']);
    expect(store.updates).toEqual([]);
  });

  it('reports a route list that fails', async () => {
    const { audio, showSnackBar } = audioKit([new Error('Audio service died')]);
    await audio.showAudioRouteSheet();
    // The failure surfaces here because the sheet loads the routes itself and reports errors,
    // whereas the label refresh swallows the same failure.
    expect(showSnackBar).toHaveBeenCalledWith('Не удалось выбрать устройство: Audio service died');
  });
});

describe('a call of the call state', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the output the host settled on once the call mode is set', async () => {
    const host: string[] = [];
    const kit = callKit({
      audio: {
        callControls: {
          // Returns finished route objects, since this port replaces the channel along with its
          // parsing.
          getAudioRoutes: async () => {
            host.push('getAudioRoutes');
            return [
              { ...EARPIECE, selected: false },
              { ...HEADSET, selected: true },
            ];
          },
          setAudioRoute: async () => {},
          setSpeakerphone: async () => {},
        },
        speakerphone: null,
        chooseAudioRoute: async () => null,
        showSnackBar: () => {},
      },
    });
    await placeCall(kit);
    expect(kit.effects.log).toContain('callMode(true,false,false)');
    // Placing the call asks for the routes exactly once, with no user action on the output
    // control.
    expect(host).toEqual(['getAudioRoutes']);
    expect(kit.state.state).toMatchObject({ speakerOn: false, audioRouteLabel: 'Наушники Соня' });
    expect(kit.state.audio).not.toBeNull();
  });
});
