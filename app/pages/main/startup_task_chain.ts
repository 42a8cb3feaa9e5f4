// The start-up task chain the main frame runs once it is on screen. Its tasks (the daily guide, a
// missing consent) arrive with the start-up screens; until then the chain holds no task.
type Task = () => Promise<void> | void;

const tasks: Task[] = [];

export const StartupTaskChain = {
  add(task: Task): void {
    tasks.push(task);
  },
  async run(): Promise<void> {
    for (const task of tasks) await task();
  },
  clear(): void {
    tasks.length = 0;
  },
};
