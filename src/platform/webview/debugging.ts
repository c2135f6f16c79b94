// The process-wide switch for inspecting web contents from a development machine. Start-up sets it
// before any web view exists; every web view we create applies it.
let enabled = false;

export async function setWebContentsDebuggingEnabled(on: boolean): Promise<void> {
  enabled = on;
}

export function webContentsDebuggingEnabled(): boolean {
  return enabled;
}
