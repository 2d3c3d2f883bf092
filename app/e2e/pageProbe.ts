import type { BrowserContext, Page } from 'playwright-core';

// What the drive test watches inside the page, installed before the bundle runs and
// shipped nowhere: every fix the page took and every utterance with its time (and the fix
// the page was on when it spoke), and every React commit with how long
// React worked for it and which components drew. The production bundle keeps no
// component names and no profiling timers, so names are learnt from the exports of each
// module as Metro defines it, and a commit is timed from the start of the scheduler task
// that rendered it (or from the end of the commit or effects before it in that task).

/** A position the page took from the browser, with the page's time of taking it. */
export type TakenFix = { at: number; lat: number; lng: number };

/** What the page said; `fix` is the last position it had taken then, if any. */
export type Utterance = { text: string; at: number; fix: TakenFix | null };

export type Commit = {
  /** Date.now() at the end of the commit. */
  at: number;
  /** Render and commit, in ms; null when the commit ran outside a scheduler task. */
  ms: number | null;
  /** Each component drawn, as the names of its component ancestors below the screen, outermost first. */
  drawn: string[][];
};

/** One scheduler task: React's work for updates, commits and effects, in ms. */
export type Task = { at: number; ms: number };

type Probe = { said: Utterance[]; fixes: TakenFix[]; commits: Commit[]; tasks: Task[] };

declare global {
  interface Window {
    probe: Probe;
  }
}

type FiberLike = {
  tag: number;
  flags: number;
  type: unknown;
  elementType: unknown;
  child: FiberLike | null;
  sibling: FiberLike | null;
  return: FiberLike | null;
  alternate: FiberLike | null;
};

/** The body run in the page: plain JavaScript once serialised, so no outside names. */
function install(screen: string): void {
  const probe: Probe = { said: [], fixes: [], commits: [], tasks: [] };
  window.probe = probe;

  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    const fix = probe.fixes[probe.fixes.length - 1] ?? null;
    probe.said.push({ text: utterance.text, at: Date.now(), fix });
    // Heard at about 15 characters a second, as a phone's voice is: then it ends.
    const ms = (utterance.text.length / 15 / utterance.rate) * 1000;
    setTimeout(() => utterance.dispatchEvent(new Event('end')), ms);
  };

  // Every watch of the page hears each position: it is kept once, by its own stamp.
  let lastStamp: number | null = null;
  const taking =
    (success: PositionCallback): PositionCallback =>
    (position) => {
      if (position.timestamp !== lastStamp) {
        lastStamp = position.timestamp;
        const { latitude: lat, longitude: lng } = position.coords;
        probe.fixes.push({ at: Date.now(), lat, lng });
      }
      success(position);
    };
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const current = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) => watch(taking(success), error, options);
  geolocation.getCurrentPosition = (success, error, options) =>
    current(taking(success), error, options);

  // Component names, from each module's exports once its factory has run.
  const names = new Map<unknown, string>();
  const learn = (exports: Record<string, unknown>) => {
    for (const key of Object.keys(exports)) {
      if (key === 'default' || key === '__esModule') continue;
      let value: unknown;
      try {
        value = exports[key];
      } catch {
        continue;
      }
      // The first name wins: later modules re-export the same component under other names.
      const name = (component: unknown) => {
        if (component && !names.has(component)) names.set(component, key);
      };
      if (typeof value === 'function') name(value);
      else if (value !== null && typeof value === 'object' && '$$typeof' in value) {
        name(value);
        const inner = value as { type?: unknown; render?: unknown };
        name(inner.type);
        name(inner.render);
      }
    }
  };
  type Factory = (...args: unknown[]) => unknown;
  type Define = (factory: Factory, id: unknown, deps: unknown) => unknown;
  let define: Define | undefined;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set: (real: Define) => {
      define = (factory, id, deps) =>
        real(
          function (this: unknown, ...args: unknown[]) {
            const result = factory.apply(this, args);
            const module = args[4] as { exports?: Record<string, unknown> } | undefined;
            if (module?.exports) learn(module.exports);
            return result;
          },
          id,
          deps,
        );
    },
  });

  // Scheduler tasks: React renders in them; a commit is timed from the last mark.
  let taskStart: number | null = null;
  let mark = 0;
  let probeMs = 0;
  const port = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  if (port?.set && port.get) {
    const { get, set } = port;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      configurable: true,
      enumerable: port.enumerable,
      get() {
        return get.call(this);
      },
      set(handler: unknown) {
        if (typeof handler !== 'function') {
          set.call(this, handler);
          return;
        }
        set.call(this, function (this: MessagePort, event: MessageEvent) {
          const start = performance.now();
          taskStart = start;
          mark = start;
          probeMs = 0;
          try {
            return (handler as (event: MessageEvent) => unknown).call(this, event);
          } finally {
            const ms = performance.now() - start - probeMs;
            taskStart = null;
            // Idle ticks of the scheduler are not work.
            if (ms > 0.05) probe.tasks.push({ at: Date.now(), ms });
          }
        });
      },
    });
  }

  const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  const nameOf = (fiber: FiberLike): string => {
    const known = names.get(fiber.elementType) ?? names.get(fiber.type);
    if (known) return known;
    const type = fiber.type as { displayName?: string } | null;
    return type?.displayName ?? '?';
  };

  // Walks only what this commit reconciled: a subtree whose child list is the one of the
  // previous tree was skipped whole, and its old flags say nothing about this commit.
  const drawnIn = (root: FiberLike): string[][] => {
    const drawn: string[][] = [];
    const visit = (fiber: FiberLike, path: string[], below: boolean) => {
      let node: FiberLike | null = fiber;
      while (node) {
        let nextPath = path;
        let nextBelow = below;
        if (COMPONENT_TAGS.has(node.tag)) {
          const name = nameOf(node);
          const rendered = node.alternate === null || (node.flags & PERFORMED_WORK) !== 0;
          if (below) {
            nextPath = [...path, name];
            if (rendered) drawn.push(nextPath);
          } else if (name === screen) {
            nextBelow = true;
            nextPath = [];
            if (rendered) drawn.push([name]);
          } else if (rendered) {
            drawn.push([name]);
          }
        }
        const reconciled = node.alternate === null || node.child !== node.alternate.child;
        if (node.child && reconciled) visit(node.child, nextPath, nextBelow);
        node = node.sibling;
      }
    };
    visit(root, [], false);
    return drawn;
  };

  let renderer = 0;
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => ++renderer,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {
      // Effects of the commit before end here: what follows in the task is a new render.
      mark = performance.now();
    },
    onCommitFiberRoot: (_id: number, root: { current: FiberLike }) => {
      const end = performance.now();
      const ms = taskStart === null ? null : end - mark;
      probe.commits.push({ at: Date.now(), ms, drawn: drawnIn(root.current) });
      mark = performance.now();
      probeMs += mark - end;
    },
  };
}

/** Installs the probe in every page of the context; paths of drawn components start below `screen`. */
export async function installProbe(context: BrowserContext, screen: string): Promise<void> {
  // The test runner's compiler names functions through a helper of its own; the page has none.
  const content = `(() => { const __name = (f) => f; (${install.toString()})(${JSON.stringify(screen)}); })();`;
  await context.addInitScript({ content });
}

export const said = (page: Page): Promise<Utterance[]> => page.evaluate(() => window.probe.said);

/** Commits and tasks recorded so far, emptied in the page. */
export const takeCommits = (page: Page): Promise<{ commits: Commit[]; tasks: Task[] }> =>
  page.evaluate(() => {
    const probe = window.probe;
    const taken = { commits: probe.commits, tasks: probe.tasks };
    probe.commits = [];
    probe.tasks = [];
    return taken;
  });
