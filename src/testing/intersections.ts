import { vi } from "vitest";

/** An IntersectionObserver that a test moves by hand (happy-dom's never reports anything). */
interface Watcher {
  targets: Set<Element>;
  callback: IntersectionObserverCallback;
}

export interface Intersections {
  /** The user scrolls until what the observers watch is near the screen: each is told so. */
  reachEnd(): void;
  /** How many elements are watched now. */
  watched(): number;
}

/** Puts the fake in place of the page's observer, until `vi.unstubAllGlobals()`. */
export function fakeIntersections(): Intersections {
  const watchers = new Set<Watcher>();
  class FakeObserver {
    readonly watcher: Watcher;
    constructor(callback: IntersectionObserverCallback) {
      this.watcher = { targets: new Set(), callback };
      watchers.add(this.watcher);
    }
    observe(target: Element) {
      this.watcher.targets.add(target);
    }
    unobserve(target: Element) {
      this.watcher.targets.delete(target);
    }
    disconnect() {
      this.watcher.targets.clear();
    }
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  return {
    reachEnd() {
      for (const { targets, callback } of watchers) {
        const near = [...targets].filter((t) => t.isConnected);
        if (near.length === 0) continue;
        const entries = near.map((target) => ({ target, isIntersecting: true }));
        callback(entries as unknown as IntersectionObserverEntry[], {} as IntersectionObserver);
      }
    },
    watched: () => [...watchers].reduce((n, w) => n + [...w.targets].filter((t) => t.isConnected).length, 0),
  };
}
