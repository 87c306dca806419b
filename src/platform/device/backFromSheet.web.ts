// A browser's share sheet answers when it closes: nothing more to wait for.
export function backFromSheet(): Promise<void> {
  return Promise.resolve();
}
