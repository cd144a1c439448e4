/*
 * Runs the program entry on fakes that write to one shared log, so that the order of the steps can
 * be compared as a list. It also checks that an unusable version answer does not stop the start,
 * and how the debug flag is read from a URL hash.
 */
import { describe, expect, it } from 'vitest';
import { debugRequested, startProgram } from './startProgram';
import { appVersion } from './appVersion';
import { makeTestController } from './testing/controllerHarness';
import { noStickHandlers } from './testing/fakeStick';
import { HostChannel } from '../platform/HostChannel';
import { FakeTransport, type FakeHandler } from '../platform/testing/FakeTransport';
import { BridgeError } from '../platform/transport';

/**
 * The version call goes over its own transport, while the controller has the one made by the
 * harness, so the calls counted in the log are the entry's alone.
 */
function program(appVersionHandler?: FakeHandler) {
  const log: string[] = [];
  const transport = new FakeTransport(appVersionHandler ? { appVersion: appVersionHandler } : {});
  const host = new HostChannel(transport);
  const test = makeTestController({ handlers: noStickHandlers() });
  // Bound before the method is replaced below; looking it up inside the replacement would make it
  // call itself without end.
  const start = test.controller.start.bind(test.controller);
  test.controller.start = async () => {
    // `appVersion` is a live import, read when the controller starts, so this entry shows that the
    // version was set by then.
    log.push(`start (version "${appVersion}")`);
    await start();
    log.push(`started, ready ${test.controller.ready}`);
  };
  const run = startProgram({
    host,
    heartbeat: {
      start: () => log.push(`heartbeat after ${transport.calls.length} calls`),
      stop: () => log.push('heartbeat stopped'),
    },
    enterImmersiveMode: async () => {
      log.push(`immersive after ${transport.calls.map((c) => c.method).join(',')}`);
    },
    createController: () => {
      log.push('controller');
      return test.controller;
    },
    showRootView: (controller) => log.push(`root view, ready ${controller.ready}`),
  });
  return { log, run, controller: test.controller };
}

describe('startProgram', () => {
  it('asks the version, enters immersive mode, builds the controller, shows the root view, then starts', async () => {
    const { log, run, controller } = program(() => '2.4.1');
    // Waiting for the run first makes the log complete before it is compared.
    await expect(run).resolves.toBe(controller);
    expect(log).toEqual([
      'heartbeat after 0 calls',
      'immersive after appVersion',
      'controller',
      'root view, ready false',
      'start (version "2.4.1")',
      'started, ready true',
    ]);
  });

  it.each([
    { name: 'a missing handler', handler: undefined },
    { name: 'a host error', handler: () => Promise.reject(new BridgeError('failed', 'x')) },
    { name: 'no value', handler: () => null },
    { name: 'a number', handler: () => 3 },
  ])('keeps the version "" and goes on after $name', async ({ handler }) => {
    const { run, controller } = program(handler);
    await run;
    // The version is module state that outlasts a test, so after the '2.4.1' test this also shows
    // that a failed answer overwrites the old value.
    expect(appVersion).toBe('');
    expect(controller.ready).toBe(true);
  });
});

describe('debugRequested', () => {
  // In '#token=debug=1' the first equals sign ends the name, so 'debug=1' is the token's value and
  // no debug key exists.
  it.each([
    ['#token=abc&debug=1', true],
    ['#debug=1', true],
    ['debug=1&token=x', true],
    ['#token=abc', false],
    ['#token=abc&debug=0', false],
    ['#token=debug=1', false],
    ['', false],
  ])('%j: %s', (hash, expected) => {
    expect(debugRequested(hash)).toBe(expected);
  });
});
