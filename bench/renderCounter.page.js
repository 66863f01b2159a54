/**
 * Runs in the page before the app, as React's DevTools hook: it counts the components React
 * renders in each commit, by where they stand (the frame or a tab), and tells the renders that a
 * published snapshot causes from the others (the live picture's timers, answers of loads).
 *
 * A store change renders in the same turn as the publish, in React's microtask after it; any
 * other update renders in a task of React's scheduler. So a commit counts as the snapshot's while
 * the microtasks queued with the publish have not run out.
 *
 * The bench reads and resets the counts with `window.__renderCounts.take()`, after it has given
 * the app's snapshot store to `window.__renderCounts.watch(store)`.
 */
(() => {
  // Function, class, forward-ref, memo and simple-memo components.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  // The flag React sets on a component that rendered, as against one it bailed out of.
  const PERFORMED_WORK = 1;
  const TABS = new Map([
    ['PhoneTab', 'Phone'],
    ['ChatTab', 'Chat'],
    ['WorkspaceTab', 'Workspace'],
    ['WalletTab', 'Wallet'],
  ]);

  const fresh = () => ({
    snapshots: 0,
    byPublish: {},
    other: {},
    namesByPublish: {},
    namesOther: {},
  });
  let counts = fresh();
  let afterPublish = false;
  let watched = null;

  const benchCounterNameOf = type => {
    if (typeof type === 'function') {
      return type.name;
    }
    if (type !== null && typeof type === 'object') {
      return (type.render && type.render.name) || (type.type && type.type.name) || '';
    }
    return '';
  };

  // Only the fibers this commit worked on: a subtree React bailed out of keeps its old children.
  const benchCounterWalk = (first, region, tally, names) => {
    for (let fiber = first; fiber !== null; fiber = fiber.sibling) {
      const name = benchCounterNameOf(fiber.type);
      const where = TABS.get(name) || region;
      const before = fiber.alternate;
      if (
        COMPONENT_TAGS.has(fiber.tag) &&
        // eslint-disable-next-line no-bitwise -- React keeps its flags as bits.
        (before === null || (fiber.flags & PERFORMED_WORK) !== 0)
      ) {
        tally[where] = (tally[where] || 0) + 1;
        const named = name || '(anonymous)';
        names[named] = (names[named] || 0) + 1;
      }
      if (fiber.child !== null && (before === null || fiber.child !== before.child)) {
        benchCounterWalk(fiber.child, where, tally, names);
      }
    }
  };

  const benchCounterAdd = (into, tally) => {
    for (const [where, n] of Object.entries(tally)) {
      into[where] = (into[where] || 0) + n;
    }
  };

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      benchCounterCommit(root);
    },
  };

  // The counter's own functions are named so, and the bench leaves them out of the page's time.
  function benchCounterCommit(root) {
    const top = root.current;
    const tally = {};
    const names = {};
    if (top.child !== null && (top.alternate === null || top.child !== top.alternate.child)) {
      benchCounterWalk(top.child, 'frame', tally, names);
    }
    benchCounterAdd(afterPublish ? counts.byPublish : counts.other, tally);
    benchCounterAdd(afterPublish ? counts.namesByPublish : counts.namesOther, names);
  }

  window.__renderCounts = {
    watch(store) {
      if (watched !== null) {
        return;
      }
      watched = store.subscribe(function benchCounterSnapshot() {
        counts.snapshots += 1;
        afterPublish = true;
        // Listeners subscribed after this one queue React's render after this microtask; the
        // second one runs after theirs.
        queueMicrotask(() =>
          queueMicrotask(() => {
            afterPublish = false;
          }),
        );
      });
    },
    take() {
      const taken = counts;
      counts = fresh();
      return taken;
    },
  };
})();
