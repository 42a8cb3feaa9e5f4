/*
 * Checks the service locator through small objects that record their own lifecycle calls, so a
 * test can compare both which calls happened and in what order. Each test works on a fresh
 * locator, not the shared Get, and sets route keys by hand, so neither a navigator nor a mounted
 * page is needed. onInit runs inside put, but onReady waits for a frame, so tests about it await
 * nextFrame before looking. Failures inside lifecycle methods are read back from the debug log, a
 * buffer shared by the whole module and therefore emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines, setDebugSink } from '../shell/debug_log';
import { nextFrame } from '../ui/frame';
import { ServiceLocator, type Lifecycle } from './service_locator';

class Probe implements Lifecycle {
  readonly events: string[] = [];
  constructor(readonly label = '') {}
  onInit(): void {
    this.events.push('init');
  }
  onReady(): void {
    this.events.push('ready');
  }
  onClose(): void {
    this.events.push('close');
  }
}

/**
 * Adds nothing to Probe, but put files an object under its own constructor, so this class is a
 * separate key.
 */
class OtherProbe extends Probe {}

let locator: ServiceLocator;

beforeEach(() => {
  locator = new ServiceLocator();
  // Silences only the printing: debugLog stores a line in its buffer before it calls the sink, so
  // debugLines still sees it.
  setDebugSink(() => undefined);
  clearDebugLines();
});

describe('ServiceLocator', () => {
  it('finds an instance by its class, and tagged instances by class and tag', () => {
    const plain = locator.put(new Probe('plain'));
    // The tag is part of the key, so this put neither replaces nor closes the untagged Probe.
    const first = locator.put(new Probe('web 1'), { tag: '17' });
    const second = locator.put(new Probe('web 2'), { tag: '4242' });

    expect(locator.find(Probe)).toBe(plain);
    expect(locator.find(Probe, '17')).toBe(first);
    expect(locator.find(Probe, '4242')).toBe(second);
    // A subclass is its own registration, not a stand-in for its base.
    expect(locator.isRegistered(OtherProbe)).toBe(false);
    expect(locator.isRegistered(Probe, '17')).toBe(true);
    expect(locator.isRegistered(Probe, '18')).toBe(false);
  });

  it('names the missing class and tag when find fails', () => {
    expect(() => locator.find(OtherProbe)).toThrow(/OtherProbe is not registered/);
    expect(() => locator.find(Probe, '9')).toThrow(/Probe \(tag "9"\) is not registered/);
    expect(locator.maybeFind(Probe)).toBeUndefined();
  });

  it('runs onInit at once and onReady only after the next frame', async () => {
    const probe = locator.put(new Probe());
    expect(probe.events).toEqual(['init']);
    // put queued the onReady callback before this wait began.
    await nextFrame();
    expect(probe.events).toEqual(['init', 'ready']);
  });

  it('skips onReady of an object deleted before its first frame', async () => {
    const probe = locator.put(new Probe());
    // The queued frame callback still runs, but it looks the registration up again, finds it gone
    // and returns without calling onReady.
    locator.delete(Probe);
    await nextFrame();
    expect(probe.events).toEqual(['init', 'close']);
  });

  it('delete runs onClose and unregisters', () => {
    const probe = locator.put(new Probe());
    expect(locator.delete(Probe)).toBe(true);
    expect(probe.events).toContain('close');
    expect(locator.isRegistered(Probe)).toBe(false);
    // With nothing registered any more, delete answers false and has no object to close a second
    // time.
    expect(locator.delete(Probe)).toBe(false);
  });

  it('keeps a permanent object unless deleted with force', () => {
    const probe = locator.put(new Probe(), { permanent: true });
    expect(locator.delete(Probe)).toBe(false);
    expect(locator.find(Probe)).toBe(probe);
    expect(probe.events).not.toContain('close');

    // The undefined fills the tag position, because the options come third.
    expect(locator.delete(Probe, undefined, { force: true })).toBe(true);
    expect(probe.events).toContain('close');
  });

  it('replacing a registration closes the old object before the new one starts', () => {
    const order: string[] = [];
    class Logged implements Lifecycle {
      constructor(private readonly name: string) {}
      onInit(): void {
        order.push(`${this.name} init`);
      }
      onClose(): void {
        order.push(`${this.name} close`);
      }
    }
    locator.put(new Logged('old'));
    const fresh = locator.put(new Logged('new'));
    // put disposes of the old registration before it stores the new one and calls its onInit, so
    // the two objects never run side by side.
    expect(order).toEqual(['old init', 'old close', 'new init']);
    expect(locator.find(Logged)).toBe(fresh);
    // Putting the same instance again changes nothing.
    locator.put(fresh);
    // put returns early when the registered instance is the very same object, so there is neither
    // a close nor a second init.
    expect(order).toEqual(['old init', 'old close', 'new init']);
  });

  it('deleteRoute closes the route objects newest first and leaves permanent and other routes', () => {
    const order: string[] = [];
    class A implements Lifecycle {
      onClose(): void {
        order.push('A');
      }
    }
    class B implements Lifecycle {
      onClose(): void {
        order.push('B');
      }
    }
    // A and B are different classes, so both stay registered under route 1 instead of one
    // replacing the other.
    locator.put(new A(), { routeKey: 1 });
    locator.put(new B(), { routeKey: 1 });
    const kept = locator.put(new Probe(), { routeKey: 1, permanent: true });
    const other = locator.put(new OtherProbe(), { routeKey: 2 });

    locator.deleteRoute(1);

    // The locator's order holds A, B, Probe, OtherProbe; filtering for non-permanent objects of
    // route 1 leaves A, B, and reversing gives B, A.
    expect(order).toEqual(['B', 'A']);
    expect(locator.isRegistered(A) || locator.isRegistered(B)).toBe(false);
    expect(locator.find(Probe)).toBe(kept);
    expect(locator.find(OtherProbe)).toBe(other);
  });

  it('deleteInstance never removes a newer object of the same class', () => {
    const old = new Probe('old');
    locator.put(old);
    const newer = locator.put(new Probe('newer'));
    // Putting the newer Probe already disposed of the old one, so the search by identity finds
    // nothing. A delete by class at this point would have removed the newer object.
    expect(locator.deleteInstance(old)).toBe(false);
    expect(locator.find(Probe)).toBe(newer);
    expect(locator.deleteInstance(newer)).toBe(true);
    expect(locator.isRegistered(Probe)).toBe(false);
  });

  it('a failing onClose is logged and does not stop the others of the route', () => {
    class Broken implements Lifecycle {
      onClose(): void {
        throw new Error('player already gone');
      }
    }
    const probe = locator.put(new Probe(), { routeKey: 3 });
    // Registered after the probe, so it is closed first; the probe gets its own onClose only
    // because the error is caught inside dispose.
    locator.put(new Broken(), { routeKey: 3 });
    locator.deleteRoute(3);
    expect(probe.events).toContain('close');
    expect(debugLines().some((l) => l.includes('Broken onClose failed: player already gone'))).toBe(true);
  });

  it('a rejected async onInit is logged with the class name', async () => {
    class Failing implements Lifecycle {
      /**
       * Being async, the throw becomes a rejected promise: put returns normally and its catch
       * handler writes the log line.
       */
      async onInit(): Promise<void> {
        throw new Error('no storage path');
      }
    }
    locator.put(new Failing());
    await nextFrame();
    expect(debugLines()).toContain('Failing onInit failed: no storage path');
  });

  it('the default route is the one the route-key source names at put time', () => {
    let top: number | undefined = 7;
    // Asked only when put gets no routeKey and runs outside a component, as it does here.
    locator.setRouteKeySource(() => top);
    const probe = locator.put(new Probe());
    // The registration stored 7 when it was put, so moving the top route to 8 does not move the
    // object, and deleteRoute(8) matches nothing.
    top = 8;
    locator.deleteRoute(8);
    expect(locator.isRegistered(Probe)).toBe(true);
    locator.deleteRoute(7);
    expect(probe.events).toContain('close');
  });

  it('reset closes everything, permanent objects included', () => {
    const a = locator.put(new Probe(), { permanent: true });
    const b = locator.put(new OtherProbe());
    // reset disposes of each registration directly and so never meets the permanent check that
    // delete makes.
    locator.reset();
    expect(a.events).toContain('close');
    expect(b.events).toContain('close');
    expect(locator.isRegistered(Probe) || locator.isRegistered(OtherProbe)).toBe(false);
  });
});
