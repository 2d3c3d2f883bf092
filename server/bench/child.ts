import { fork, type ChildProcess } from 'node:child_process';

/** Starts a child process of the bench and gives its messages one by one. */
export function child(file: string): { proc: ChildProcess; next<T>(): Promise<T> } {
  const proc = fork(new URL(file, import.meta.url), [], { stdio: 'inherit' });
  const inbox: unknown[] = [];
  const waiting: ((message: unknown) => void)[] = [];
  proc.on('message', (message) => {
    const take = waiting.shift();
    if (take) take(message);
    else inbox.push(message);
  });
  return {
    proc,
    next<T>() {
      if (inbox.length > 0) return Promise.resolve(inbox.shift() as T);
      return new Promise<T>((resolve) => waiting.push((m) => resolve(m as T)));
    },
  };
}
