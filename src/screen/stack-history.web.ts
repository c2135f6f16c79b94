// The preview's browser history follows the route table's stack: each pushed page adds an entry of
// the app's own address, so the browser's back pops the top page as the phone's back key does
// (a text page goes, the drawer under it stays open) instead of leaving the app. A page closed in
// the app takes its entry back. A forward step onto a page already closed goes back again: that
// page is gone.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

const MARK = 'zarevoPages';
/** How long a step of our own may take to report; a browser answers within a frame or two. */
const STEP_WAIT_MS = 500;

const depthOf = (state: unknown): number => {
  const value = (state as Record<string, unknown> | null)?.[MARK];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
};

class StackHistory {
  /** Our entries up to the one the browser shows. */
  private entries = depthOf(window.history.state);
  /** A `go` of our own is on its way; its `popstate` is not the user's. */
  private moving = false;
  private depth = 0;
  private stuck: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly pop: { current: (count: number) => void }) {}

  follow(depth: number): void {
    this.depth = depth;
    if (this.moving) return;
    while (this.entries < depth) {
      this.entries++;
      window.history.pushState({ [MARK]: this.entries }, '');
    }
    if (this.entries > depth) this.go(depth - this.entries);
  }

  readonly onPopState = (event: PopStateEvent): void => {
    clearTimeout(this.stuck);
    const at = depthOf(event.state);
    const ours = this.moving;
    this.moving = false;
    this.entries = at;
    if (!ours && at < this.depth) {
      this.pop.current(this.depth - at);
      // A second back before the stack has drawn the first pops from here.
      this.depth = at;
    }
    // The stack may have moved while our step was on its way, and a forward step finds no page.
    else this.follow(this.depth);
  };

  private go(delta: number): void {
    this.moving = true;
    window.history.go(delta);
    // A step that lands on an entry a frame added moves that frame and fires no popstate here:
    // read where the browser stands, and go on from there.
    clearTimeout(this.stuck);
    this.stuck = setTimeout(() => {
      if (!this.moving) return;
      this.moving = false;
      this.entries = depthOf(window.history.state);
      this.follow(this.depth);
    }, STEP_WAIT_MS);
  }
}

/** `depth`: the pages pushed over the first one. `pop(count)`: what the back key does, count times. */
export function useStackHistory(depth: number, pop: (count: number) => void): void {
  const latestPop = useRef(pop);
  useLayoutEffect(() => {
    latestPop.current = pop;
  });
  const [history] = useState(() => new StackHistory(latestPop));
  useEffect(() => {
    window.addEventListener('popstate', history.onPopState);
    return () => window.removeEventListener('popstate', history.onPopState);
  }, [history]);
  useLayoutEffect(() => history.follow(depth), [history, depth]);
}
