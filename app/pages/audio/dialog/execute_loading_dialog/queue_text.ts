// What the job dialog says while its job waits for the device to free a slot.

export function queueText(ahead: number): string {
  return ahead > 0 ? `排队中，前面还有 ${ahead} 个任务` : '排队中，即将开始';
}
