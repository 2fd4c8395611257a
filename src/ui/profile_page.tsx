// Filled in by the screen's own change; the home shell mounts it already.
export function ProfilePage(_props: { applicationState?: unknown }) {
  return null;
}
