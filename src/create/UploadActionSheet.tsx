export interface UploadActionSheetProps {
  visible: boolean;
  onClose: () => void;
}

/** The create sheet behind the plus tab. */
export function UploadActionSheet(_props: UploadActionSheetProps) {
  return null;
}
