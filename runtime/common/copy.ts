/**
 * Copies an argument that travels from one window to another through JSON, so the receiving
 * window gets plain data of its own and no object of the sender's realm.
 * Undefined stays undefined (the function then runs without an argument).
 */
export function copyAcrossWindows(arg: unknown): unknown {
  if (arg === undefined) return undefined;
  const text = JSON.stringify(arg);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}
