// Scripts run as the user would run them: npm, in a process group of their own.
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { repoRoot } from './repo_copy.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts an npm script in a process group of its own and collects its output. */
export function startScript(args, env, cwd = repoRoot) {
  const child = spawn('npm', args, {
    cwd,
    // Never reinstall packages under a running test: that would empty node_modules beneath it.
    env: { ...process.env, VELMORA_NO_INSTALL: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const waiters = [];
  const onData = (chunk) => {
    output += chunk;
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  return {
    child,
    exited,
    output: () => output,
    /** Resolves once the output matches, fails when the script ends first or the time runs out. */
    waitFor(pattern, timeoutMs) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output}`)),
          timeoutMs,
        );
        const check = () => {
          const match = pattern.exec(output);
          if (!match) return;
          clearTimeout(timer);
          waiters.splice(waiters.indexOf(check), 1);
          resolve(match);
        };
        waiters.push(check);
        void exited.then(({ code }) => reject(new Error(`ended with ${code} before ${pattern}:\n${output}`)));
        check();
      });
    },
    /** True while any process of the script's group is alive. */
    groupAlive() {
      try {
        process.kill(-child.pid, 0);
        return true;
      } catch {
        return false;
      }
    },
    /** The group's processes, for a failure message. */
    groupListing() {
      try {
        return execFileSync('ps', ['-o', 'pid,etime,cmd', '-g', String(child.pid)], { encoding: 'utf8' });
      } catch {
        return '';
      }
    },
    killGroup() {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}
