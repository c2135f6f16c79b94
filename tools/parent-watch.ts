// A tool that npm runs has a chain of parents: npm, the shell npm starts, tsx. An editor's stop
// button sends SIGTERM to npm, which passes it to the shell, which dies without passing it on:
// tsx and the tool would go on holding their ports. The tool watches the whole chain and stops
// when any of it is gone.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The parent of `pid` and its command line: from /proc on Linux (ps may not be installed), else ps. */
function parentOf(pid: number): { ppid: number; args: string } | undefined {
  try {
    // The command's name in stat is in parentheses and may hold spaces: the fields after it count.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    if (Number.isInteger(ppid)) return { ppid, args };
  } catch {
    // No /proc here (macOS): ps says the same.
  }
  const ps = spawnSync('ps', ['-o', 'ppid=', '-o', 'args=', '-p', String(pid)], {
    encoding: 'utf8',
    timeout: 2000,
  });
  const m = /^\s*(\d+)\s+(.*)$/.exec((ps.stdout ?? '').trim());
  return m ? { ppid: Number(m[1]), args: m[2] } : undefined;
}

/**
 * This process's parents up to npm when npm runs it (npm's own process included), or its parent
 * alone. Never the machine's first process.
 */
export function watchedParents(): number[] {
  const chain: number[] = [];
  let at = process.ppid;
  for (let hops = 0; hops < 6 && at > 1; hops++) {
    chain.push(at);
    if (process.env.npm_lifecycle_event === undefined) break;
    const found = parentOf(at);
    // npm's process shows as "npm ..." or "node .../npm-cli.js ...".
    if (found === undefined || /(^|\/)npm(\s|$)|npm-cli\.js/.test(found.args)) break;
    at = found.ppid;
  }
  return chain;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // Gone, or (EPERM) a reused number of another user's: not ours any more either way.
    return false;
  }
};

/** Calls `stop` once when any of `parents` is gone; checks twice a second, without holding the process open. */
export function stopWithParents(parents: readonly number[], stop: () => void): void {
  const timer = setInterval(() => {
    if (parents.every(alive)) return;
    clearInterval(timer);
    stop();
  }, 500);
  timer.unref();
}
