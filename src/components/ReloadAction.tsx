export interface ReloadActionProps {
  onReload: () => void;
  disabled?: boolean;
}

/** Pull-to-refresh reloads on a phone, so the top bar needs no button of its own here. */
export function ReloadAction(_props: ReloadActionProps) {
  return null;
}
