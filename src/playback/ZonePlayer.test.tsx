// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../media/MediaItem';
import type { FakeVideoPlayer } from './testing/FakeVideoPlayer';
import { imageItem, videoItem } from './testing/mediaItems';
import { makePlaybackFakes, renderWithPlayback, viewKeys, type PlaybackFakes } from './testing/renderZone';
import { videoStallLimitMs } from './VideoItemView';
import { ZonePlayer } from './ZonePlayer';

// Unmounts whatever a test left mounted, so its effects are cleaned up before the next test
// renders.
afterEach(cleanup);

/**
 * Shared by all the tests, so a list built from them holds the same item objects each time; a test
 * that needs an equal but new object calls `imageItem` again.
 */
const A = imageItem('/stick/a.jpg');
const B = imageItem('/stick/b.jpg');
const C = imageItem('/stick/c.jpg');
const V = videoItem('/stick/v.mp4');
const W = videoItem('/stick/w.mp4');

interface ZoneProps {
  items: readonly MediaItem[];
  imageSeconds?: number;
  imageFit?: string;
  muteVideo?: boolean;
}

/**
 * The defaults give a 10 s image time, which is why many tests step by 10,000 ms without naming a
 * duration. That happens to equal `videoStallLimitMs`, so a test that mixes both has to keep track
 * of which one it is waiting for.
 */
function zone({ items, imageSeconds = 10, imageFit = 'contain', muteVideo = false }: ZoneProps) {
  return <ZonePlayer items={items} imageSeconds={imageSeconds} imageFit={imageFit} muteVideo={muteVideo} />;
}

/**
 * Mounts a zone and waits for the first decodes or player calls to settle. Pass in `fakes` when
 * something must be broken, held or refused from the start, because the first item begins to load
 * during this mount.
 */
async function mountZone(props: ZoneProps, fakes: PlaybackFakes = makePlaybackFakes()) {
  const view = renderWithPlayback(zone(props), fakes);
  await settle();
  return {
    ...view,
    // The held view is rendered before the current one, so with two keys the last is the item in
    // front. That is why many checks use `.at(-1)`.
    keys: () => viewKeys(view.container),
    // Renders into the same tree, so the zone keeps its state and sees new props. An array literal
    // passed here is a new object, so it goes through the `items` action even when its paths are
    // unchanged.
    update: async (next: ZoneProps) => {
      view.rerender(zone(next));
      await settle();
    },
    advance: (ms: number) => act(() => fakes.timers.advance(ms)),
    // Runs what was queued with `timers.afterFrame`. A video's outcome reaches the zone there, so
    // a test that skips this step still sees the old item in front.
    frame: () => act(() => fakes.timers.runFrame()),
  };
}

type Zone = Awaited<ReturnType<typeof mountZone>>;

/**
 * Drops the `setLooping` calls, which come from an effect of their own once the player is in
 * state. What remains is the start sequence, whose order the tests compare exactly.
 */
const startCalls = (player: FakeVideoPlayer) => player.calls.filter((call) => !call.startsWith('setLooping'));

/** Lets decodes and player promises settle and React commit. */
const settle = () => act(async () => {});

describe('zone loop', () => {
  it('shows each image for the image duration and a fresh view each time it comes back', async () => {
    const z = await mountZone({ items: [A, B] });
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg']);
    // The element itself is kept because the key text cannot tell two showings apart: A has
    // `item-0-/stick/a.jpg` both times. Only a different canvas proves that a new view was
    // mounted.
    const firstA = z.container.querySelector('canvas');

    await z.advance(9_999);
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg']);
    await z.advance(1);
    expect(z.keys()).toEqual(['item-1-/stick/b.jpg']);
    await z.advance(10_000);
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg']);
    expect(z.container.querySelector('canvas')).not.toBe(firstA);
  });

  it('frees every decoded picture with its view, and one decoded after its view went at once', async () => {
    const fakes = makePlaybackFakes();
    const z = await mountZone({ items: [A, B, C] }, fakes);
    // With three items, 31 image times are ten full laps and one step, so B is in front
    // afterwards.
    for (let showing = 0; showing < 31; showing++) await z.advance(10_000);
    // Only the picture on screen holds pixels, however many showings came before it.
    expect(fakes.images.requested.length).toBeGreaterThan(30);
    expect(fakes.images.unreleased).toBe(1);

    // B's new decode is held open while [C] replaces [B], so it finishes for a view that has gone.
    // The count must stay at 1, for C alone: a late picture that nobody released would make it 2.
    fakes.images.held.add('/stick/b.jpg');
    await z.update({ items: [B] });
    await z.update({ items: [C] });
    await act(async () => fakes.images.finish('/stick/b.jpg'));
    expect(fakes.images.unreleased).toBe(1);
    z.unmount();
    expect(fakes.images.unreleased).toBe(0);
  });

  it('keeps the old picture on screen until the next image is decoded', async () => {
    const fakes = makePlaybackFakes();
    // A held decode stays pending until `finish` is called for its path, which keeps the zone
    // between two pictures for as long as the test needs.
    fakes.images.held.add('/stick/b.jpg');
    const z = await mountZone({ items: [A, B] }, fakes);

    await z.advance(10_000);
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg', 'item-1-/stick/b.jpg']);
    // Both canvases are in the document during the change, the held one first. Visibility decides
    // what is seen, so the test checks the style and not just presence.
    const [held, next] = [...z.container.querySelectorAll('canvas')];
    expect(held!.style.visibility).toBe('visible');
    expect(next!.style.visibility).toBe('hidden');

    await act(async () => fakes.images.finish('/stick/b.jpg'));
    expect(z.keys()).toEqual(['item-1-/stick/b.jpg']);
  });

  // Each case starts with B in front, at index 1. [C, B, A] has B at the same index and still
  // restarts, so the whole list is compared, not just the item in front. The second case has a new
  // object for A with the same path and keeps its place, so paths count and not object identity.
  it.each([
    ['a different list starts again at the first item', [C, B, A], 'item-0-/stick/c.jpg'],
    [
      'an equal list (same paths, new objects) keeps the place',
      [imageItem('/stick/a.jpg'), B, C],
      'item-1-/stick/b.jpg',
    ],
    ['a list shortened below the place starts again at 0', [A], 'item-0-/stick/a.jpg'],
  ])('%s', async (_case, nextItems, expectedKey) => {
    const z = await mountZone({ items: [A, B, C] });
    await z.advance(10_000);
    expect(z.keys()).toEqual(['item-1-/stick/b.jpg']);

    // The last key is read because the previous picture may still be held under the new item.
    await z.update({ items: nextItems });
    expect(z.keys().at(-1)).toBe(expectedKey);
  });

  // The change comes at 6 s, so the move is due at 6 + 5 = 11 s. The old timer would have fired at
  // 10 s, 4,000 ms after the change, so the check at 4,999 ms also proves that it was cancelled.
  it('restarts the image timer when a new duration arrives, counting from that moment', async () => {
    const z = await mountZone({ items: [A, B], imageSeconds: 10 });
    await z.advance(6_000);
    await z.update({ items: [A, B], imageSeconds: 5 });

    await z.advance(4_999);
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg']);
    await z.advance(1);
    expect(z.keys()).toEqual(['item-1-/stick/b.jpg']);
  });

  it('keeps a single image standing: same view, decoded once, no timer left running', async () => {
    const z = await mountZone({ items: [A] });
    const img = z.container.querySelector('canvas');

    await z.advance(35_000);
    // A new object with the same path and another fit must neither remount the view nor decode
    // again; the checks below compare the canvas element and the list of requests.
    await z.update({ items: [imageItem('/stick/a.jpg')], imageFit: 'cover' });
    await z.advance(35_000);
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg']);
    expect(z.container.querySelector('canvas')).toBe(img);
    expect(z.images.requested).toEqual(['/stick/a.jpg']);
    // After its one image time the picture simply stands. A timer that kept rearming itself would
    // still be pending here.
    expect(z.timers.pendingCount).toBe(0);
  });

  it('a change of fit or sound alone keeps the place', async () => {
    const z = await mountZone({ items: [A, B] });
    await z.advance(10_000);
    // The array is new but its items are the same, so this also passes through the list comparison
    // before fit and sound reach the existing view.
    await z.update({ items: [A, B], imageFit: 'cover', muteVideo: true });
    expect(z.keys()).toEqual(['item-1-/stick/b.jpg']);
    expect(z.container.querySelector('canvas')!.style.objectFit).toBe('cover');
  });
});

describe('a list that grows behind the item in front', () => {
  // [A] uses its one image timer and then stands; [C] (unreadable) fails and rests. Either way the view
  // in front would never move the zone on again, so a changed list shows its first item afresh.
  it.each([
    ['a single image that stood its time', [A], [A, B], 'item-0-/stick/a.jpg', 'item-1-/stick/b.jpg'],
    [
      'a single image joined by a video (play type "image" to "all")',
      [A],
      [A, V],
      'item-0-/stick/a.jpg',
      'item-1-/stick/v.mp4',
    ],
    ['a single image that failed', [C], [C, B], 'item-1-/stick/b.jpg', 'item-0-/stick/c.jpg'],
  ])(
    '%s: the first item afresh, the new one within one image time',
    async (_case, before, after, first, then) => {
      const fakes = makePlaybackFakes();
      // Matters only to the case that starts with [C]; the other two never ask for this path.
      fakes.images.broken.add('/stick/c.jpg');
      const z = await mountZone({ items: before, imageSeconds: 10 }, fakes);
      // Lets C's failure reach the zone so that its rest begins. The cases with A have no failure
      // to report at this point.
      await z.frame();
      await z.advance(35_000);
      // Counted here rather than assumed, since A is decoded once while C is tried again after its
      // rest.
      const decodes = fakes.images.requested.length;

      await z.update({ items: after, imageSeconds: 10 });
      // Exactly one more decode shows that the first item got a fresh view, and that the item
      // behind it is not loaded ahead of its turn.
      expect(fakes.images.requested).toHaveLength(decodes + 1);
      // In the [C, B] case this frame reports C's new failure, so B at index 1 is already in front
      // at the next check. One image time later the loop is back at C, index 0, which is why the
      // expected keys of that case look reversed.
      await z.frame();
      expect(z.keys().at(-1)).toBe(first);
      await z.advance(10_000);
      expect(z.keys().at(-1)).toBe(then);
    },
  );
});

describe('failures', () => {
  it('moves on from an image that cannot be decoded only after the black frame', async () => {
    const fakes = makePlaybackFakes();
    fakes.images.broken.add('/stick/a.jpg');
    const z = await mountZone({ items: [A, B] }, fakes);

    // The failed image draws no canvas, yet its view stays in front until the frame has run, so
    // the black is really shown before the zone moves on.
    expect(z.container.querySelector('canvas')).toBeNull();
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg']);
    await z.frame();
    expect(z.keys()).toEqual(['item-1-/stick/b.jpg']);
  });

  it('moves on from a video that cannot be opened after the frame', async () => {
    const z = await mountZone({ items: [V, A] });
    // The rejected `initialize` ends in the view's catch branch, which queues `failed` for after
    // the frame. The key is therefore still V's on the next line.
    await act(async () => z.players.last.failInit());
    expect(z.keys()).toEqual(['item-0-/stick/v.mp4']);
    await z.frame();
    expect(z.keys()).toEqual(['item-1-/stick/a.jpg']);
    // Once A shows its picture the failed view is unmounted, and its effect cleanup releases the
    // player.
    expect(z.players.live).toEqual([]);
  });

  it('rests an image duration after a whole lap of failures instead of retrying every frame', async () => {
    const fakes = makePlaybackFakes();
    fakes.images.broken.add('/stick/a.jpg');
    fakes.images.broken.add('/stick/b.jpg');
    const z = await mountZone({ items: [A, B], imageSeconds: 10 }, fakes);

    // The first frame reports A's failure and brings B, the second reports B's. Now two failures
    // in a row cover the list of two, and the zone rests.
    await z.frame();
    await z.frame();
    // Further frames during the rest must change nothing: still B in front and two decodes in all.
    // Without the rest, these five frames would each have started another attempt.
    for (let i = 0; i < 5; i++) await z.frame();
    expect(z.keys()).toEqual(['item-1-/stick/b.jpg']);
    expect(fakes.images.requested).toEqual(['/stick/a.jpg', '/stick/b.jpg']);

    await z.advance(9_999);
    expect(z.keys()).toEqual(['item-1-/stick/b.jpg']);
    // The rest ends at exactly 10,000 ms, when `lapWaitOver` is dispatched; A then makes the third
    // decode request.
    await z.advance(1);
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg']);
    expect(fakes.images.requested).toHaveLength(3);
  });

  // The third column makes one attempt fail. A broken image fails by itself and needs just the
  // frame, while the fake player waits until it is told that its initialisation failed.
  it.each([
    ['an image that cannot be decoded', C, (z: Zone) => z.frame()],
    ['a video that cannot be opened', V, (z: Zone) => act(async () => z.players.last.failInit())],
  ])(
    'a zone whose only item is %s stays black, trying it again each image time',
    async (_case, only, fail) => {
      const fakes = makePlaybackFakes();
      fakes.images.broken.add('/stick/c.jpg');
      const z = await mountZone({ items: [only], imageSeconds: 10 }, fakes);
      for (let attempt = 1; attempt <= 3; attempt++) {
        await fail(z);
        await z.frame();
        // A video element stays in the document when it fails, so the selector looks for a visible
        // one. For an image, no canvas may exist at all.
        expect(z.container.querySelector('canvas, video[style*="visible"]')).toBeNull();
        await z.advance(9_999);
        expect(z.keys()).toEqual([`item-0-${only.path}`]);
        await z.advance(1);
      }
      // The mount makes the first attempt and each of the three rounds ends by starting another,
      // so 1 + 3 = 4.
      const attempts = only.kind === 'video' ? z.players.created.length : fakes.images.requested.length;
      expect(attempts).toBe(4);
      // Only the last failed attempt may still be held (black) while the next one opens.
      expect(z.players.created.slice(0, -2).every((player) => player.released)).toBe(true);
    },
  );

  it('a failure after a played item does not count towards the lap', async () => {
    const fakes = makePlaybackFakes();
    fakes.images.broken.add('/stick/b.jpg');
    const z = await mountZone({ items: [A, B], imageSeconds: 10 }, fakes);
    await z.advance(10_000);
    // B's failure is the only one since A played, so it is not a whole lap: A returns at this
    // frame without a 10 s rest.
    await z.frame();
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg']);
  });
});

describe('videos', () => {
  it('starts with the volume of the setting, plays, and moves on after its end', async () => {
    const z = await mountZone({ items: [V, A] });
    const player = z.players.last;
    // The path travels as one encoded value, with its slashes written as %2F.
    expect(player.url).toContain(encodeURIComponent('/stick/v.mp4'));
    await act(async () => player.finishInit({ width: 1280, height: 720 }, 4));
    // The listener comes before `initialize` so that no state change is missed, and the volume
    // before `play` so that the first sound is already at the set level.
    expect(startCalls(player)).toEqual(['addListener', 'initialize', 'setVolume 1', 'play']);
    // Being initialised with a size above zero is enough for visibility; no first frame has been
    // presented yet.
    expect(z.container.querySelector('video')!.style.visibility).toBe('visible');

    // The position at the duration is not yet the end: only the platform's end of playback is.
    for (const position of [3.9, 4]) {
      await act(async () => player.moveTo(position));
      await z.frame();
      expect(z.keys()).toEqual(['item-0-/stick/v.mp4']);
    }
    await act(async () => player.reachEnd());
    // The end has been noticed but its outcome waits for the frame, so the zone never changes
    // items from inside a player's state callback.
    expect(z.keys()).toEqual(['item-0-/stick/v.mp4']);
    await z.frame();
    expect(z.keys()).toEqual(['item-1-/stick/a.jpg']);
  });

  it('changes the volume of a playing video at once without restarting it', async () => {
    const z = await mountZone({ items: [V, A], muteVideo: false });
    const player = z.players.last;
    await act(async () => player.finishInit());
    await act(async () => player.moveTo(2));

    // The effect that creates the player does not depend on `muteVideo`. A small separate effect
    // sets the volume, so the position and the player survive both changes.
    await z.update({ items: [V, A], muteVideo: true });
    expect(player.volume).toBe(0);
    await z.update({ items: [V, A], muteVideo: false });
    expect(player.volume).toBe(1);
    expect(z.players.created).toHaveLength(1);
    expect(player.calls.filter((call) => call === 'initialize' || call === 'play')).toEqual([
      'initialize',
      'play',
    ]);
    expect(player.playing).toBe(true);
  });

  it('plays a video muted when the browser refuses to start it with sound', async () => {
    const fakes = makePlaybackFakes();
    fakes.players.refuseSound = true;
    const z = await mountZone({ items: [V, A], muteVideo: false }, fakes);
    const player = z.players.last;
    await act(async () => player.finishInit());

    // The refused `play` is followed by volume 0 and a second `play`. An error other than a
    // refusal would fail the video instead of taking this path.
    expect(startCalls(player)).toEqual([
      'addListener',
      'initialize',
      'setVolume 1',
      'play',
      'setVolume 0',
      'play',
    ]);
    expect(player.playing).toBe(true);
    // If the refusal had also been recorded as a failure, this frame would deliver it and A would
    // be in front.
    await z.frame();
    expect(z.keys()).toEqual(['item-0-/stick/v.mp4']);
  });

  it('replays a zone whose only item is a video, on the same player', async () => {
    const z = await mountZone({ items: [V] });
    const player = z.players.last;
    await act(async () => player.finishInit({ width: 1920, height: 1080 }, 5));
    // `repeat` holds for a list of exactly one item that is a video, and the view hands it to the
    // player as looping.
    expect(player.looping).toBe(true);

    await act(async () => player.reachEnd());
    await z.frame();
    expect(player.state.position).toBe(0);
    expect(player.playing).toBe(true);
    expect(z.players.created).toEqual([player]);

    // Once another item joins, the list changed: the video starts afresh, plays to its end once, and
    // the zone moves on.
    await z.update({ items: [V, A] });
    const again = z.players.last;
    expect(again).not.toBe(player);
    await act(async () => again.finishInit({ width: 1920, height: 1080 }, 5));
    expect(again.looping).toBe(false);
    // The old player is held until the new one has a picture, so two are live up to this point;
    // the first frame lets the old one go.
    await act(async () => again.presentFirstFrame());
    expect(z.players.live).toEqual([again]);
    await act(async () => again.reachEnd());
    await z.frame();
    expect(z.keys()).toEqual(['item-1-/stick/a.jpg']);
  });

  it('never finishes a video of zero length by reaching its end', async () => {
    const z = await mountZone({ items: [V, A] });
    await act(async () => z.players.last.finishInit({ width: 640, height: 480 }, 0));
    // A duration of 0 is below `shortestDuration`, so the end queues no outcome for the frame. The
    // stall watch is still running for such a video.
    await act(async () => z.players.last.reachEnd());
    await z.frame();
    expect(z.keys()).toEqual(['item-0-/stick/v.mp4']);
  });

  it('moves on when a playing video reports an error', async () => {
    const z = await mountZone({ items: [V, A] });
    await act(async () => z.players.last.finishInit());
    // This error comes through the player's state after a good start, not through a rejected
    // promise, so it tests the listener's path to `failed`.
    await act(async () => z.players.last.fail('decode error'));
    await z.frame();
    expect(z.keys()).toEqual(['item-1-/stick/a.jpg']);
  });

  it('holds the paused old video until the next one shows its first frame, then releases it', async () => {
    const z = await mountZone({ items: [V, W] });
    const first = z.players.last;
    await act(async () => first.finishInit({ width: 1920, height: 1080 }, 3));
    await act(async () => first.presentFirstFrame());
    await act(async () => first.moveTo(1));

    // Swapping the two makes a different list, so W starts at index 0. V was also shown at index
    // 0, which is why both keys below begin with `item-0-`.
    await z.update({ items: [W, V] });
    const second = z.players.last;
    expect(second).not.toBe(first);
    expect(z.keys()).toEqual(['item-0-/stick/v.mp4', 'item-0-/stick/w.mp4']);
    expect(first.released).toBe(false);
    expect(first.playing).toBe(false);

    // Opening gives W a size but no picture yet, so the old frame must stay. Releasing V here
    // would leave a black gap until W's first frame.
    await act(async () => second.finishInit());
    expect(first.released).toBe(false);
    await act(async () => second.presentFirstFrame());
    expect(z.keys()).toEqual(['item-0-/stick/w.mp4']);
    expect(z.players.live).toEqual([second]);
  });

  it('lets go of the old picture for a video that opens without one (sound only) and shows black', async () => {
    const z = await mountZone({ items: [A, V] });
    await z.advance(10_000);
    const soundOnly = z.players.last;
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg', 'item-1-/stick/v.mp4']);
    // A size of 0 counts as picture ready, because waiting for a first frame would keep A on
    // screen while the sound of V plays.
    await act(async () => soundOnly.finishInit({ width: 0, height: 0 }, 3));
    expect(z.keys()).toEqual(['item-1-/stick/v.mp4']);
    expect(z.container.querySelector('video')?.style.visibility).toBe('hidden');
    // The missing picture is not a failure: with a duration of 3 s the end still counts as played
    // and the loop goes on to A.
    await act(async () => soundOnly.reachEnd());
    await z.frame();
    expect(z.keys()).toEqual(['item-0-/stick/a.jpg']);
  });

  it('releases its player and its stall watch when the zone goes away, whatever state it is in', async () => {
    const z = await mountZone({ items: [V, A] });
    const initialising = z.players.last;
    // Unmounts while `initialize` is still pending, when the start sequence has not yet got past
    // its first await.
    z.unmount();
    expect(initialising.released).toBe(true);
    expect(initialising.listenerCount).toBe(0);
    expect(z.timers.pendingCount).toBe(0);
    // The initialisation that fails with the release is dropped: nothing is called after it.
    await settle();
    expect(initialising.calls.at(-1)).toBe('release');
  });

  it('sizes a picture with fit "none" at one source pixel per physical pixel', async () => {
    const fakes = makePlaybackFakes(1.5);
    const z = await mountZone({ items: [V, A], imageFit: 'none' }, fakes);
    await act(async () => z.players.last.finishInit({ width: 1920, height: 1080 }));
    const style = z.container.querySelector('video')!.style;
    // The fakes were made with a ratio of 1.5, so 1920 / 1.5 = 1280 and 1080 / 1.5 = 720 CSS
    // pixels.
    expect([style.width, style.height]).toEqual(['1280px', '720px']);
  });
});

describe('a video that stalls', () => {
  // The fake player does nothing by itself: left alone at any stage, it is a stalled video.
  it.each<[string, (player: FakeVideoPlayer) => void]>([
    ['never opens (no answer from the stick)', () => {}],
    ['opens but never shows a picture', (player) => player.finishInit()],
    [
      'stops in the middle of its data',
      (player) => {
        player.finishInit();
        player.presentFirstFrame();
        player.moveTo(1.2);
      },
    ],
  ])('%s: fails after the stall limit and the zone moves on', async (_case, stallAt) => {
    const z = await mountZone({ items: [V, A] });
    const stalled = z.players.last;
    await act(async () => stallAt(stalled));

    // No time passes between mounting and the last progress, so all three cases have the same
    // deadline. The frame that follows would deliver a failure that had come one millisecond
    // early.
    await z.advance(videoStallLimitMs - 1);
    await z.frame();
    expect(z.keys().at(-1)).toBe('item-0-/stick/v.mp4');
    // The stall timer fires here but merely queues the failure; the frame after it moves the zone
    // on.
    await z.advance(1);
    await z.frame();
    expect(z.keys()).toEqual(['item-1-/stick/a.jpg']);
    expect(stalled.released).toBe(true);

    // The loop goes on: the image for its time, then the video again on a fresh player.
    await z.advance(10_000);
    expect(z.keys()).toEqual(['item-1-/stick/a.jpg', 'item-0-/stick/v.mp4']);
    expect(z.players.created).toHaveLength(2);
  });

  it('keeps a slow video that makes progress, however long it plays', async () => {
    const z = await mountZone({ items: [V, A] });
    const player = z.players.last;
    await z.advance(videoStallLimitMs - 1);
    await act(async () => player.finishInit({ width: 1920, height: 1080 }, 120));
    await z.advance(videoStallLimitMs - 1);
    await act(async () => player.presentFirstFrame());
    // The gaps are 9,999 ms, 9,999 ms and then 100 times 5,000 ms, nearly 520 s in all. None
    // reaches the limit, because opening, the first picture and each new position restart the
    // watch. The last position, 100, stays below the duration of 120.
    for (let second = 1; second <= 100; second++) {
      await z.advance(videoStallLimitMs / 2);
      await act(async () => player.moveTo(second));
    }
    await z.frame();
    expect(z.keys()).toEqual(['item-0-/stick/v.mp4']);
    expect(player.released).toBe(false);
  });

  it('watches only the video in front: one that ended is held while the next opens within its limit', async () => {
    const z = await mountZone({ items: [V, W] });
    const first = z.players.last;
    await act(async () => first.finishInit({ width: 1920, height: 1080 }, 3));
    await act(async () => first.presentFirstFrame());
    await act(async () => first.reachEnd());
    await z.frame();
    const second = z.players.last;
    expect(z.keys()).toEqual(['item-0-/stick/v.mp4', 'item-1-/stick/w.mp4']);

    // The ended video is held (paused) while the next one opens slowly but within the limit.
    await z.advance(videoStallLimitMs - 1);
    await act(async () => second.finishInit());
    await act(async () => second.presentFirstFrame());
    // W has now been in front for 19,998 ms, but its first picture restarted the watch halfway, so
    // neither stretch reaches 10,000 ms. V's own watch stopped when it ended; had it gone on, it
    // would have run out during this time.
    await z.advance(videoStallLimitMs - 1);
    await z.frame();
    expect(z.keys()).toEqual(['item-1-/stick/w.mp4']);
  });

  it('tries a zone whose only video stalled again after an image time, for good', async () => {
    const z = await mountZone({ items: [V], imageSeconds: 10 });
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(z.players.live).toHaveLength(1);
      expect(z.players.created).toHaveLength(attempt);
      // One round is the 10 s stall limit, the frame that reports the failure, and the 10 s rest
      // that follows because a single failed item is already a whole lap. Only then is the next
      // player created.
      await z.advance(videoStallLimitMs);
      await z.frame();
      await z.advance(10_000);
    }
    // Once the stick answers again, the video plays (and replays) as usual.
    const answering = z.players.last;
    // This is the fourth player, after three stalled ones. Earlier failures leave no mark on it:
    // it starts normally and loops as the zone's only video.
    await act(async () => answering.finishInit({ width: 1920, height: 1080 }, 5));
    await act(async () => answering.presentFirstFrame());
    expect(answering.playing).toBe(true);
    expect(answering.looping).toBe(true);
    expect(z.players.live).toEqual([answering]);
  });
});
