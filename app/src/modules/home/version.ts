// Placeholder until the version check lands; HomeLogic calls these two.
export function isNeedUpdate(_server: string, _installed: string): boolean {
  return false;
}

export async function checkVersion(): Promise<void> {}
