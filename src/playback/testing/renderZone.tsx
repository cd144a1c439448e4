import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { FakeTimers } from '../../platform/testing/FakeTimers';
import { PlaybackServicesContext, type PlaybackServices } from '../PlaybackServices';
import { FakeImageDecoder } from './FakeImageDecoder';
import { FakeVideoPlayers } from './FakeVideoPlayer';

/** Fakes for everything the zones need of the outside, stepped by the test. */
export function makePlaybackFakes(pixelRatio = 1) {
  const timers = new FakeTimers();
  const players = new FakeVideoPlayers();
  const images = new FakeImageDecoder();
  const services: PlaybackServices = {
    timers,
    createVideoPlayer: players.factory,
    decodeImage: images.decode,
    pixelRatio: () => pixelRatio,
    mediaUrl: (path) => `/media?path=${encodeURIComponent(path)}`,
  };
  return { timers, players, images, services };
}

export type PlaybackFakes = ReturnType<typeof makePlaybackFakes>;

/** Renders `element` with the fakes' services; `rerender` keeps them. */
export function renderWithPlayback(element: ReactElement, fakes: PlaybackFakes = makePlaybackFakes()) {
  const wrap = (child: ReactElement) => (
    <PlaybackServicesContext.Provider value={fakes.services}>{child}</PlaybackServicesContext.Provider>
  );
  const result = render(wrap(element));
  return { ...fakes, ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}

/** The identities of the item views on screen, bottom to top (the last one is the current item). */
export function viewKeys(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('[data-view-key]')].map(
    (el) => el.dataset.viewKey ?? '',
  );
}
