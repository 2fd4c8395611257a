// Filled in by the result change; the test page mounts it when a test ends.
export function TestResultWidget(_props: Record<string, unknown>) {
  return null;
}
