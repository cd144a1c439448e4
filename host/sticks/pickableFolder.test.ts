/*
 * Checks which absolute paths pickedFolderProblem lets through and which reason it gives for the
 * others. The paths are plain strings judged by their position, with the same two protected
 * folders for each case.
 */
import { homedir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { pickedFolderProblem } from './pickableFolder';

const protectedFolders = ['/home/ana/.local/share/tavolin', '/opt/player'];

describe('pickedFolderProblem', () => {
  // "/run/media/ana/PROMO" lies in /run but falls under the stick-mount exception. A hidden name
  // counts only directly below a home, so "Pictures/.thumbnails" passes, as does ".hidden" on a
  // stick.
  it.each([
    '/media/ana/PROMO STICK',
    '/run/media/ana/PROMO',
    '/mnt/usb',
    '/tmp/picked',
    '/home/ana/Pictures',
    '/home/ana/Pictures/.thumbnails',
    '/media/ana/STICK/.hidden',
  ])('accepts %s', (folder) => {
    expect(pickedFolderProblem(folder, protectedFolders)).toBeNull();
  });

  // The reasons pin the order of the checks: "/opt/player/dist" is also protected but is reported
  // as a system folder, and "/home/ana/.local" is also hidden but is reported for the protected
  // folder it holds.
  it.each([
    ['/', 'holds every other'],
    ['/etc', 'system folder /etc'],
    ['/usr/share/backgrounds', 'system folder /usr'],
    ['/proc/self', 'system folder /proc'],
    ['/var/lib', 'system folder /var'],
    ['/root/Pictures', 'system folder /root'],
    ['/run/user/1000', 'system folder /run'],
    ['/home', 'holds every other'],
    ['/media', 'holds every other'],
    ['/run/media', 'holds every other'],
    ['/tmp', 'holds every other'],
    ['/home/ana', 'home folder'],
    [homedir(), ''],
    ['/home/ana/.local', 'holds or lies inside /home/ana/.local/share/tavolin'],
    ['/home/ana/.local/share/tavolin', 'holds or lies inside'],
    ['/home/ana/.local/share/tavolin/page/media', 'holds or lies inside'],
    ['/opt/player/dist', 'system folder /opt'],
    ['/home/ana/.ssh', 'hidden folder of the home folder /home/ana'],
    ['/home/ana/.config', 'hidden folder'],
    ['/home/ana/.local/share/other-app', 'hidden folder'],
    ['/home/ana/.gnupg/private-keys-v1.d', 'hidden folder'],
  ])('refuses %s', (folder, why) => {
    const problem = pickedFolderProblem(folder, protectedFolders);
    expect(problem).not.toBeNull();
    expect(problem).toContain(why);
  });
});
