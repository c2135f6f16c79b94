// The phone's back key reaches the route table through React Navigation itself; only the preview
// keeps the browser's history in step with the stack (stack-history.web.ts).

/** `depth`: the pages pushed over the first one. `pop(count)`: what the back key does, count times. */
export function useStackHistory(_depth: number, _pop: (count: number) => void): void {}
