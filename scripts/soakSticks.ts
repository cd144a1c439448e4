import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoSplitStick, demoStick, fixture } from '../e2e/harness/paths';

/** The two contents the soak's stick alternates between. */
export type StickContent = 'plain' | 'split';

export interface SoakClips {
  h264: string;
  vp9: string;
}

/** The small committed clips (320×180, 1 s): quick, and no ffmpeg needed. */
export const fixtureClips: SoakClips = { h264: fixture('h264-1s.mp4'), vp9: fixture('vp9-opus.webm') };

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/** Full-HD clips of `seconds` with sound, made by ffmpeg into `dir`: what a real stick carries. */
export function generateFullHdClips(dir: string, seconds = 4): SoakClips {
  mkdirSync(dir, { recursive: true });
  const clips = { h264: join(dir, 'h264-1080p.mp4'), vp9: join(dir, 'vp9-1080p.webm') };
  const sources = [
    ...['-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=25:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
  ];
  ffmpeg([
    ...sources,
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', '-shortest', clips.h264],
  ]);
  ffmpeg([
    ...sources,
    ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M'],
    ...['-c:a', 'libopus', '-b:a', '48k', '-shortest', clips.vp9],
  ]);
  return clips;
}

/**
 * Builds both contents under `dir` and answers their folders. "plain": the demo stick's pictures and
 * clip plus an H.264 and a VP9 clip at the top level. "split": the demo's four-quarter split folder with
 * both clips added to its video zone (and the demo's top-level picture, which plays nowhere).
 */
export function buildSoakContents(dir: string, clips: SoakClips): Record<StickContent, string> {
  const plain = join(dir, 'plain');
  const split = join(dir, 'split');
  cpSync(demoStick, plain, { recursive: true });
  cpSync(clips.h264, join(plain, '5 H264.mp4'));
  cpSync(clips.vp9, join(plain, '6 VP9.webm'));
  cpSync(demoSplitStick, split, { recursive: true });
  cpSync(clips.h264, join(split, 'split_temp_41/video/3 H264.mp4'));
  cpSync(clips.vp9, join(split, 'split_temp_41/video/4 VP9.webm'));
  return { plain, split };
}
