// Filled in by the screen's own change; the home shell mounts it already.
export function OldPapersListPage(_props: { paperType: number }) {
  return null;
}
