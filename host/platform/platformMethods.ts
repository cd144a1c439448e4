/*
 * Builds the table that turns bridge calls into calls on the confined file system and the
 * preferences store. A handler first takes its arguments out of the untyped input with the
 * checking helpers, then passes them on. What the store or file system throws or rejects with is
 * not caught here, so it goes on to whoever invoked the handler.
 */
import type { PageFigures, PlatformMethods } from '../../src/platform/protocol.js';
import { textArg, intArg, boolArg } from '../bridge/args.js';
import { heavyWork, type MethodHandler } from '../bridge/HostError.js';
import { pageFiguresArg } from '../browser/pageFiguresArg.js';
import type { ConfinedFileSystem } from '../files/ConfinedFileSystem.js';
import { absolutePathArg } from '../files/resolveInside.js';
import type { PreferencesStore } from '../prefs/PreferencesStore.js';

/** Exactly the methods of the platform channel, checked against the contract by the key type. */
export type PlatformTable = Record<keyof PlatformMethods, MethodHandler>;

/**
 * The name is used twice, to pick the argument and to label it in the path check, so a call with
 * two paths can tell "from" and "to" apart.
 */
const pathOf = (args: unknown, name = 'path'): string => absolutePathArg(textArg(args, name), name);

/**
 * The page folder's file primitives (confined to it) and the preferences store, as bridge methods.
 * The page's support directory is its own folder, never the data folder around it.
 */
export function platformMethods(
  files: ConfinedFileSystem,
  prefs: PreferencesStore,
  onHeartbeat: (figures: PageFigures | null) => void = () => {},
): PlatformTable {
  // Turns a finished change's result into null. It is attached with then alone, so a failed write
  // or delete still rejects instead of answering null.
  const done = () => null;
  return {
    heartbeat: (args) => {
      // The figures may be null, and are passed on as such.
      onHeartbeat(pageFiguresArg(args));
      return null;
    },
    // The same root that confines the "fs." methods, so paths the page builds below it are ones
    // they accept.
    supportDirectory: () => files.root,
    'fs.listRecursive': (args, call) => heavyWork(call, () => files.listRecursive(pathOf(args), call?.reply)),
    'fs.length': (args) => files.length(pathOf(args)),
    'fs.readText': (args, call) => files.readText(pathOf(args), call?.reply),
    'fs.writeText': (args) => files.writeText(pathOf(args), textArg(args, 'text')).then(done),
    'fs.createFolder': (args) => files.createFolder(pathOf(args)).then(done),
    'fs.delete': (args) => files.delete(pathOf(args)).then(done),
    'fs.rename': (args) => files.rename(pathOf(args, 'from'), pathOf(args, 'to')).then(done),
    'fs.copy': (args) => files.copy(pathOf(args, 'from'), pathOf(args, 'to')).then(done),
    'fs.exists': (args) => files.exists(pathOf(args)),
    'fs.sync': (args) => files.sync(pathOf(args)),
    'prefs.getText': (args) => prefs.get(textArg(args, 'key'), 'text'),
    'prefs.getInt': (args) => prefs.get(textArg(args, 'key'), 'int'),
    'prefs.getBool': (args) => prefs.get(textArg(args, 'key'), 'bool'),
    'prefs.setText': (args) => prefs.set(textArg(args, 'key'), 'text', textArg(args, 'value')).then(done),
    'prefs.setInt': (args) => prefs.set(textArg(args, 'key'), 'int', intArg(args, 'value')).then(done),
    'prefs.setBool': (args) => prefs.set(textArg(args, 'key'), 'bool', boolArg(args, 'value')).then(done),
    'prefs.remove': (args) => prefs.remove(textArg(args, 'key')).then(done),
  };
}
