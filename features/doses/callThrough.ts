// Calls that look their function up in the module at each call, so that a test watching a module's
// function sees the calls the sequences make to it.

type Callable = (...args: never[]) => unknown;

export function callThrough<M extends { [P in K]: Callable }, K extends keyof M>(
  module: M,
  names: readonly K[],
): Pick<M, K> {
  const calls = {} as Pick<M, K>;
  for (const name of names) {
    calls[name] = ((...args: Parameters<M[K]>) => module[name](...args)) as M[K];
  }
  return calls;
}
